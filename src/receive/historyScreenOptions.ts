// Apart from the screen: the stack needs the title at start, the screen's code loads later.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { Channel } from '../core/Channel';
import { describeError } from '../core/errors';
import type { JsonObject } from '../core/json';
import type { RootStackParamList } from '../ui/navigation';

export const HISTORY_FAILED_TITLE = 'Historia niedostępna';

type Props = NativeStackScreenProps<RootStackParamList, 'History'>;

/** The channel a route carries, or the reason it carries none. */
export function channelOfParams(params: { channel: JsonObject }): Channel | Error {
  try {
    return Channel.fromJson(params.channel);
  } catch (error) {
    return error instanceof Error ? error : new Error(describeError(error));
  }
}

/** The title is the channel's display name. */
export function historyScreenOptions({ route }: Pick<Props, 'route'>): { title: string } {
  const channel = channelOfParams(route.params);
  return { title: channel instanceof Channel ? channel.displayName : HISTORY_FAILED_TITLE };
}
