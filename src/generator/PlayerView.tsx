import React, { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text, useTheme } from 'react-native-paper';

import type { AudioSource } from '../platform/services';
import { usePlayer } from './usePlayer';

export const PLAY_LABEL = 'Odtwarzaj';
export const PAUSE_LABEL = 'Pauza';
export const BACK_LABEL = 'Powrót';

export interface PlayerViewProps {
  /** What the retrieval yielded. */
  source: AudioSource;
  /** Runs once the player has stopped and been released. */
  onBack: () => void;
}

/** The fetched sound's two controls: play or pause, and back to the form. */
export function PlayerView({ source, onBack }: PlayerViewProps): React.JSX.Element {
  const player = usePlayer(source);
  const leaving = useRef(false);

  if (!player.loaded) return <View style={styles.area} testID="player-loading" />;

  const back = async () => {
    if (leaving.current) return;
    leaving.current = true;
    await player.release();
    onBack();
  };
  return (
    <View style={[styles.area, styles.row]}>
      <TooltipIconButton
        icon={player.playing ? 'pause' : 'play'}
        label={player.playing ? PAUSE_LABEL : PLAY_LABEL}
        size={64}
        onPress={player.playOrPause}
      />
      <TooltipIconButton icon="arrow-left" label={BACK_LABEL} size={48} onPress={back} />
    </View>
  );
}

interface TooltipIconButtonProps {
  icon: string;
  /** The tooltip, and the name screen readers give the button. */
  label: string;
  size: number;
  onPress: () => void;
}

// The toolkit's own tooltip wraps the button in a second focusable element on the web; this
// bubble shows on hover, on keyboard focus and on a long press, and is hidden from screen readers.
function TooltipIconButton({ icon, label, size, onPress }: TooltipIconButtonProps) {
  const theme = useTheme();
  const [shown, setShown] = useState(false);
  const show = () => setShown(true);
  const hide = () => setShown(false);
  return (
    <View>
      <IconButton
        icon={icon}
        size={size}
        accessibilityLabel={label}
        onPress={onPress}
        onLongPress={show}
        onPressOut={hide}
        onHoverIn={show}
        onHoverOut={hide}
        onFocus={show}
        onBlur={hide}
      />
      {shown ? (
        <View
          pointerEvents="none"
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          accessibilityElementsHidden
          style={[styles.bubble, { backgroundColor: theme.colors.onSurface }]}
        >
          <Text variant="labelLarge" numberOfLines={1} style={{ color: theme.colors.surface }}>
            {label}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 20 },
  bubble: {
    position: 'absolute',
    top: '100%',
    alignSelf: 'center',
    paddingHorizontal: 12,
    height: 32,
    justifyContent: 'center',
    borderRadius: 4,
    zIndex: 10,
  },
});
