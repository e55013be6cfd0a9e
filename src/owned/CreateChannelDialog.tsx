/*
 * Collects a name and a password typed twice, and reports the result through one callback: a
 * channel to create, or null. One form state holds what the fields and their messages are drawn
 * from. Typing passes it through `editCreateForm` and confirming through `checkCreateForm`, and
 * the form either returns becomes the next state. No request is sent from here; the caller hides
 * the dialog and starts the creation.
 */
import React, { useState } from 'react';

import { FormDialog } from '../ui/FormDialog';
import type { TextFieldProps } from '../ui/TextField';
import { TextField } from '../ui/TextField';
import { CANCEL_LABEL } from '../ui/texts';
import type { CreateField, NewChannel } from './ownedChannels';
import {
  CHANNEL_PASSWORD_MAX_LENGTH,
  checkCreateForm,
  CREATE_CONFIRM_LABEL,
  CREATE_DIALOG_INTRO,
  CREATE_DIALOG_TITLE,
  createFieldError,
  editCreateForm,
  EMPTY_CREATE_FORM,
  NAME_HINT,
  NAME_LABEL,
  NAME_MAX_LENGTH,
  NEW_PASSWORD_LABEL,
  PASSWORD_HINT,
  REPEAT_PASSWORD_LABEL,
} from './ownedChannels';

interface FieldRow {
  field: CreateField;
  label: string;
  hint: string;
  maxLength: number;
  autoCapitalize?: TextFieldProps['autoCapitalize'];
  secret?: true;
}

/**
 * The order here is the order on screen, and the last row is the one whose Enter confirms, so a
 * row added at the end takes that over. Both password rows need the same limit: a shorter one on
 * the repeat would cut a long password, and the two could not match.
 */
const FIELDS: readonly FieldRow[] = [
  {
    field: 'name',
    label: NAME_LABEL,
    hint: NAME_HINT,
    maxLength: NAME_MAX_LENGTH,
    autoCapitalize: 'words',
  },
  {
    field: 'password',
    label: NEW_PASSWORD_LABEL,
    hint: PASSWORD_HINT,
    maxLength: CHANNEL_PASSWORD_MAX_LENGTH,
    secret: true,
  },
  {
    field: 'passwordRepeat',
    label: REPEAT_PASSWORD_LABEL,
    hint: PASSWORD_HINT,
    maxLength: CHANNEL_PASSWORD_MAX_LENGTH,
    secret: true,
  },
];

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
  // The updater works on the newest state, so two edits that arrive before a redraw do not undo
  // each other.
  const edit = (field: CreateField) => (text: string) =>
    setForm((current) => editCreateForm(current, field, text));

  const confirm = () => {
    // A failed check gives back the form to show instead, and the dialog stays open with it. A
    // passed one reports the channel and leaves closing to the caller.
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
      {FIELDS.map((row, index) => (
        <TextField
          key={row.field}
          counted
          label={row.label}
          placeholder={row.hint}
          maxLength={row.maxLength}
          autoCapitalize={row.autoCapitalize}
          secureTextEntry={row.secret}
          value={form[row.field]}
          error={createFieldError(form, row.field)}
          onChangeText={edit(row.field)}
          // The last field's Enter confirms, as the button does.
          onSubmitEditing={index === FIELDS.length - 1 ? confirm : undefined}
        />
      ))}
    </FormDialog>
  );
}
