import React, { useState } from 'react';

import { stateStore } from '../../core/StateStore';
import type { ChannelRequest } from '../../server/ChannelService';
import { FormDialog } from '../../ui/FormDialog';
import { TextField } from '../../ui/TextField';
import { CANCEL_LABEL } from '../../ui/texts';
import { checkAddForm, numberFieldText, PASSWORD_MAX_LENGTH } from './dialogChecks';

export const ADD_DIALOG_TITLE = 'Dodawanie kanału';
export const ADD_DIALOG_INTRO =
  'Kanały można tworzyć w programach zgodnych z systemem Wezwix. Wprowadź poniżej ośmiocyfrowy numer kanału i jego hasło, aby rozpocząć odbieranie powiadomień.';
export const NUMBER_LABEL = 'Numer kanału';
export const NUMBER_HINT = '123456789';
export const PASSWORD_LABEL = 'Hasło kanału';
export const ADD_CONFIRM_LABEL = 'Odbieraj kanał';

export interface AddChannelDialogProps {
  visible: boolean;
  /** The request to send, or null when the dialog was cancelled or dismissed. */
  onResult: (request: ChannelRequest | null) => void;
}

/** The add-by-number dialog; every opening starts with empty fields and no messages. */
export function AddChannelDialog({ visible, onResult }: AddChannelDialogProps) {
  // Mounted only while open, so closing forgets the form.
  return visible ? <AddChannelForm onResult={onResult} /> : null;
}

function AddChannelForm({ onResult }: { onResult: AddChannelDialogProps['onResult'] }) {
  const [number, setNumber] = useState('');
  const [numberError, setNumberError] = useState<string | null>(null);
  const [password, setPassword] = useState('');
  const [passwordError, setPasswordError] = useState<string | null>(null);

  const confirm = () => {
    const check = checkAddForm({ number, password }, stateStore().channels);
    if (check.ok) {
      onResult(check.request);
    } else {
      setNumberError(check.numberError);
      setPasswordError(check.passwordError);
    }
  };

  return (
    <FormDialog
      title={ADD_DIALOG_TITLE}
      intro={ADD_DIALOG_INTRO}
      cancelLabel={CANCEL_LABEL}
      confirmLabel={ADD_CONFIRM_LABEL}
      onCancel={() => onResult(null)}
      onConfirm={confirm}
    >
      {/* No maxLength here: the platform would cut a pasted text before its non-digits are
          dropped, so the digit filter also does the cutting. */}
      <TextField
        label={NUMBER_LABEL}
        placeholder={NUMBER_HINT}
        keyboardType="number-pad"
        value={number}
        error={numberError}
        onChangeText={(text) => {
          setNumber(numberFieldText(text));
          setNumberError(null);
        }}
      />
      <TextField
        label={PASSWORD_LABEL}
        secureTextEntry
        maxLength={PASSWORD_MAX_LENGTH}
        value={password}
        error={passwordError}
        onChangeText={(text) => {
          setPassword(text);
          setPasswordError(null);
        }}
        onSubmitEditing={confirm}
      />
    </FormDialog>
  );
}
