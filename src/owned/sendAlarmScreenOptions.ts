// Apart from the screen: the stack needs the title at start, the screen's code loads later.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { UserError } from '../lib/userError';
import type { RootStackParamList } from '../ui/navigation';
import { UNREADABLE_CHANNEL_MESSAGE } from '../ui/texts';

export const SEND_TITLE_PREFIX = 'Powiadom ';
export const SEND_TITLE_NO_CHANNEL = 'Wysyłanie alarmu';

type Props = NativeStackScreenProps<RootStackParamList, 'SendAlarm'>;

/** The channel chosen in advance. */
export interface GivenChannel {
  number: number;
  name: string;
}

/**
 * The channel a route chooses in advance: none, the channel, or an error with a Polish text when
 * it names no channel. The server checks that it is the owner's.
 */
export function givenChannelOf(params: Props['route']['params']): GivenChannel | null | Error {
  if (params === undefined) return null;
  const { number, name } = params;
  return Number.isSafeInteger(number) && typeof name === 'string'
    ? { number, name }
    : new UserError(UNREADABLE_CHANNEL_MESSAGE);
}

export function sendAlarmScreenOptions({ route }: Pick<Props, 'route'>): { title: string } {
  const channel = givenChannelOf(route.params);
  const named = channel !== null && !(channel instanceof Error);
  return { title: named ? SEND_TITLE_PREFIX + channel.name : SEND_TITLE_NO_CHANNEL };
}
