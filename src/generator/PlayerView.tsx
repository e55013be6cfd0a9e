/*
 * Shows the controls for one fetched sound and passes their presses to the player hook. An empty
 * area stands in until the hook reports the sound as loaded; from then on its `playing` flag picks
 * the icon and label of the first button. Going back first waits for the player's release and only
 * then tells the parent.
 */
import React, { useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import type { AudioSource } from '../platform/services';
import { WithTooltip } from '../ui/Tooltip';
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
  // A ref changes at once, without a render, so a second press during the awaited release is
  // ignored and onBack runs at most once.
  const leaving = useRef(false);

  // Has to stay below the hooks, which React needs called in the same order on every render.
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

function TooltipIconButton({ icon, label, size, onPress }: TooltipIconButtonProps) {
  return (
    <WithTooltip label={label} align="center">
      {(triggers) => (
        <IconButton
          icon={icon}
          size={size}
          accessibilityLabel={label}
          onPress={onPress}
          {...triggers}
        />
      )}
    </WithTooltip>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 20 },
});
