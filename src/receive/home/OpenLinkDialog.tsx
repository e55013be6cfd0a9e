import React, { useState } from 'react';

import { settings } from '../../config/settings';
import { FormDialog } from '../../ui/FormDialog';
import { TextField } from '../../ui/TextField';
import { CANCEL_LABEL } from '../../ui/texts';
import type { ChannelLink } from '../channelLink';
import { checkLinkText } from './dialogChecks';

export const LINK_DIALOG_TITLE = 'Otwórz link';
export const LINK_DIALOG_INTRO = 'Wprowadź poniżej link do kanału, aby wyświetlić jego informacje:';
export const LINK_LABEL = 'Link udostępnienia kanału';
export const LINK_CONFIRM_LABEL = 'Zobacz kanał';

export interface OpenLinkDialogProps {
  visible: boolean;
  /** The link to preview, or null when the dialog was cancelled or dismissed. */
  onResult: (link: ChannelLink | null) => void;
}

/** The link dialog; every opening starts with an empty field and no message. */
export function OpenLinkDialog({ visible, onResult }: OpenLinkDialogProps) {
  return visible ? <OpenLinkForm onResult={onResult} /> : null;
}

function OpenLinkForm({ onResult }: { onResult: OpenLinkDialogProps['onResult'] }) {
  const [link, setLink] = useState('');
  const [linkError, setLinkError] = useState<string | null>(null);

  const confirm = () => {
    const check = checkLinkText(link);
    if (check.ok) onResult(check.link);
    else setLinkError(check.error);
  };

  return (
    <FormDialog
      title={LINK_DIALOG_TITLE}
      intro={LINK_DIALOG_INTRO}
      cancelLabel={CANCEL_LABEL}
      confirmLabel={LINK_CONFIRM_LABEL}
      onCancel={() => onResult(null)}
      onConfirm={confirm}
    >
      {/* No length limit on the field: one would cut a longer paste into a shorter link that
          might open, where the check's length message belongs. */}
      <TextField
        label={LINK_LABEL}
        placeholder={`${settings.channelLinkBase}...`}
        value={link}
        error={linkError}
        onChangeText={(text) => {
          setLink(text);
          setLinkError(null);
        }}
        onSubmitEditing={confirm}
      />
    </FormDialog>
  );
}
