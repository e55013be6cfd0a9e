// Apart from the screen: the stack needs the title at start, the screen's code loads later.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { RootStackParamList } from '../ui/navigation';

export const PREVIEW_TITLE_PREFIX = 'Link do: ';

type Props = NativeStackScreenProps<RootStackParamList, 'ChannelPreview'>;

/** The title shows the number exactly as it came in the link. */
export function channelPreviewScreenOptions({ route }: Pick<Props, 'route'>): { title: string } {
  return { title: PREVIEW_TITLE_PREFIX + route.params.numberText };
}
