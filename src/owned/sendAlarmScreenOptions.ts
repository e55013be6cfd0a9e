// Apart from the screen: the stack needs the title at start, the screen's code loads later.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { Channel } from '../core/Channel';
import type { RootStackParamList } from '../ui/navigation';
import { channelOfRoute } from './routeChannel';

export const SEND_TITLE_PREFIX = 'Powiadom ';
export const SEND_TITLE_NO_CHANNEL = 'Wysyłanie alarmu';

type Props = NativeStackScreenProps<RootStackParamList, 'SendAlarm'>;

export function sendAlarmTitle(channel: Channel | null): string {
  return channel === null ? SEND_TITLE_NO_CHANNEL : SEND_TITLE_PREFIX + channel.displayName;
}

export function sendAlarmScreenOptions({ route }: Pick<Props, 'route'>): { title: string } {
  const channel = channelOfRoute(route.params.channel);
  return { title: sendAlarmTitle(channel instanceof Channel ? channel : null) };
}
