import type { Channel } from '../core/Channel';

/** What a card can do with its channel; the list decides what each one means. */
export interface ChannelActions {
  copyLink(channel: Channel): void;
  copyNumber(channel: Channel): void;
  sendAlarm(channel: Channel): void;
  history(channel: Channel): void;
  alarmOptions(channel: Channel): void;
  delete(channel: Channel): void;
  startReceiving(channel: Channel): void;
  stopReceiving(channel: Channel): void;
  /** Stops waiting for the card's receive, stop or delete. */
  cancel(channel: Channel): void;
}

export type MenuAction =
  'copyLink' | 'copyNumber' | 'sendAlarm' | 'history' | 'alarmOptions' | 'delete';

export interface MenuEntry {
  action: MenuAction;
  label: string;
  icon: string;
  /** Shown in the theme's error colour. */
  danger: boolean;
}

/**
 * The card menu, in order. Owned mode adds sending an alarm and offers the notification settings
 * only for a channel this device also receives, since only then does it have a notification channel.
 */
export function menuEntries(owned: boolean, received: boolean): MenuEntry[] {
  const entries: (MenuEntry | null)[] = [
    { action: 'copyLink', label: 'Skopiuj link', icon: 'link-variant', danger: false },
    { action: 'copyNumber', label: 'Skopiuj numer', icon: 'content-copy', danger: false },
    owned ? { action: 'sendAlarm', label: 'Wyślij alarm', icon: 'send', danger: false } : null,
    { action: 'history', label: 'Historia alarmów', icon: 'history', danger: false },
    !owned || received
      ? { action: 'alarmOptions', label: 'Opcje alarmów', icon: 'cog-outline', danger: false }
      : null,
    {
      action: 'delete',
      label: owned ? 'Usuń wszędzie(!)' : 'Usuń kanał',
      icon: 'delete-outline',
      danger: true,
    },
  ];
  return entries.filter((entry): entry is MenuEntry => entry !== null);
}

export const DELETE_TITLE = 'Wymagane potwierdzenie';
export const DELETE_CONFIRM = 'Usuń';

/** The question of the delete confirmation. */
export function deleteQuestion(channel: Channel, owned: boolean): string {
  const start = `Czy chcesz usunąć kanał #${channel.number} "${channel.displayName}"`;
  return owned
    ? `${start} z platformy Wezwix? Użytkownicy utracą dostęp do historii powiadomień oraz nie będzie już można wysyłać powiadomień przez ten kanał.`
    : `${start} ze swojej komórki? Jeśli nie jesteś jego właścicielem to będziesz potrzebować hasła by dodać go ponownie.`;
}

export const copiedText = (channel: Channel): string => `Skopiowano do schowka: ${channel.number}`;
