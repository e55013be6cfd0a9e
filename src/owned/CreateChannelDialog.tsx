import React, { useState } from 'react';

import { FormDialog } from '../ui/FormDialog';
import { CANCEL_LABEL } from '../ui/texts';
import { CountedField } from './CountedField';
import type { CreateField, NewChannel } from './ownedChannels';
import {
  CHANNEL_PASSWORD_MAX_LENGTH,
  checkCreateForm,
  CREATE_CONFIRM_LABEL,
  CREATE_DIALOG_INTRO,
  CREATE_DIALOG_TITLE,
  editCreateForm,
  EMPTY_CREATE_FORM,
  NAME_HINT,
  NAME_LABEL,
  NAME_MAX_LENGTH,
  NEW_PASSWORD_LABEL,
  PASSWORD_HINT,
  REPEAT_PASSWORD_LABEL,
} from './ownedChannels';

export interface CreateChannelDialogProps {
  visible: boolean;
  /** The channel to create, or null when the dialog was cancelled or dismissed. */
  onResult: (newChannel: NewChannel | null) => void;
}

/** The create dialog; every opening starts with empty fields and no messages. */
export function CreateChannelDialog({ visible, onResult }: CreateChannelDialogProps) {
  // Mounted only while open, so closing forgets the form, passwords included.
  return visible ? <CreateChannelForm onResult={onResult} /> : null;
}

function CreateChannelForm({ onResult }: Pick<CreateChannelDialogProps, 'onResult'>) {
  const [form, setForm] = useState(EMPTY_CREATE_FORM);
  const edit = (field: CreateField) => (text: string) =>
    setForm((current) => editCreateForm(current, field, text));

  const confirm = () => {
    const check = checkCreateForm(form);
    if (check.newChannel !== null) onResult(check.newChannel);
    else setForm(check.form);
  };

  return (
    <FormDialog
      title={CREATE_DIALOG_TITLE}
      intro={CREATE_DIALOG_INTRO}
      cancelLabel={CANCEL_LABEL}
      confirmLabel={CREATE_CONFIRM_LABEL}
      onCancel={() => onResult(null)}
      onConfirm={confirm}
    >
      <CountedField
        label={NAME_LABEL}
        placeholder={NAME_HINT}
        maxLength={NAME_MAX_LENGTH}
        autoCapitalize="words"
        value={form.name}
        error={form.nameError}
        onChangeText={edit('name')}
      />
      <CountedField
        label={NEW_PASSWORD_LABEL}
        placeholder={PASSWORD_HINT}
        maxLength={CHANNEL_PASSWORD_MAX_LENGTH}
        secureTextEntry
        value={form.password}
        error={form.passwordError}
        onChangeText={edit('password')}
      />
      <CountedField
        label={REPEAT_PASSWORD_LABEL}
        placeholder={PASSWORD_HINT}
        maxLength={CHANNEL_PASSWORD_MAX_LENGTH}
        secureTextEntry
        value={form.passwordRepeat}
        error={form.passwordRepeatError}
        onChangeText={edit('passwordRepeat')}
        onSubmitEditing={confirm}
      />
    </FormDialog>
  );
}
