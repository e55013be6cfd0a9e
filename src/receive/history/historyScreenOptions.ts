// Apart from the screen: the stack needs the title at start, the screen's code loads later.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { Channel } from '../../core/Channel';
import { knownChannel } from '../../core/knownChannels';
import type { ChannelRoute, RootStackParamList } from '../../ui/navigation';

export const HISTORY_FAILED_TITLE = 'Historia niedostępna';

type Props = NativeStackScreenProps<RootStackParamList, 'History'>;

/** What the history request needs of a channel. */
export type HistoryChannel = Pick<Channel, 'number' | 'fcmTopic'>;

/**
 * The channel a route asks the history of, or null when it names none. The topic proves that this
 * device receives the channel; the owner's token needs none, so an owned channel not known here
 * goes without.
 */
export function historyChannelOf(
  params: ChannelRoute & { byNumber?: true },
): HistoryChannel | null {
  if (params.byNumber === true) {
    return Number.isSafeInteger(params.number) ? { number: params.number, fcmTopic: null } : null;
  }
  const known = knownChannel(params.number);
  if (known !== null) return known;
  return params.owned === true && Number.isSafeInteger(params.number)
    ? { number: params.number, fcmTopic: null }
    : null;
}

/** The title is the channel's display name. */
export function historyScreenOptions({ route }: Pick<Props, 'route'>): { title: string } {
  const named = historyChannelOf(route.params) !== null && typeof route.params.name === 'string';
  return { title: named ? route.params.name : HISTORY_FAILED_TITLE };
}
