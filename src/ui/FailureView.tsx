import React from 'react';

import { MessageView } from './MessageView';
import { userText } from './userText';

export interface FailureViewProps {
  title: string;
  /** The failure; the view shows its user's text. */
  error?: unknown;
  /** Shown instead of the error's text, where the screen says more than the error does. */
  detail?: string;
  icon?: string;
  iconColor?: string;
  /** The way on: closing, going back or trying again. */
  button?: { label: string; onPress: () => void };
}

/** What a screen shows in place of what failed: its title, the failure's text and a way on. */
export function FailureView({
  title,
  error,
  detail,
  icon = 'alert-circle-outline',
  iconColor,
  button,
}: FailureViewProps): React.JSX.Element {
  return (
    <MessageView
      icon={icon}
      iconColor={iconColor}
      title={title}
      detail={detail ?? (error === undefined ? undefined : userText(error))}
      button={button}
    />
  );
}
