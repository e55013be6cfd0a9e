/*
 * Shows a single switch row that saves whether alarms are read aloud, with a notice below it when
 * the device has no Polish voice. The row draws the saved setting, and a press or the Space key
 * saves the opposite value, with further input held off until that save settles. The voice lookup
 * runs apart from this, once per mount, and never disables the switch.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { setSetting } from '../../core/savedSettings';
import type { RootStackParamList } from '../../ui/navigation';
import { screenContextFor } from '../../ui/navigation';
import { showSnackBar } from '../../ui/snackBar';
import { useSetting } from '../../ui/useStateStore';
import { hasPolishVoice, READ_ALOUD, stopReading } from '../readAloud';

export const READ_ALOUD_LABEL = 'Czytaj alarmy na głos';
export const READ_ALOUD_DETAIL =
  'Alarm, który przyjdzie przy otwartej aplikacji, zostanie przeczytany: najpierw nazwa kanału, potem treść.';
export const NO_POLISH_VOICE_TEXT =
  'To urządzenie nie ma polskiego głosu, więc alarmy nie zostaną odczytane.';
export const SAVE_FAILED_TEXT = 'Nie udało się zapisać ustawienia. Spróbuj ponownie.';

type Props = NativeStackScreenProps<RootStackParamList, 'Settings'>;

/** The device's own settings, kept with the rest of its state. */
export function SettingsScreen({ route }: Props): React.JSX.Element {
  const theme = useTheme();
  const readAloud = useSetting(READ_ALOUD);
  // Guards against a second toggle during a save: with the setting still off, both would compute
  // `true`, so the second press would not undo the first.
  const [saving, setSaving] = useState(false);
  // null until the voice list came (or its wait ended).
  const [polishVoice, setPolishVoice] = useState<boolean | null>(null);
  const screen = screenContextFor(route.key);

  useEffect(() => {
    let live = true;
    // Handles no rejection, so it relies on the lookup resolving even when the voice list never
    // comes.
    void hasPolishVoice().then((has) => {
      if (live) setPolishVoice(has);
    });
    return () => {
      live = false;
    };
  }, []);

  // The switch shows what is saved: a failed save leaves it as it was.
  const toggle = () => {
    const next = !readAloud;
    setSaving(true);
    // Both handlers go to one `then`, so the failure text stands for a failed save alone, not for
    // an error thrown while stopping the reading.
    setSetting(READ_ALOUD, next).then(
      () => {
        setSaving(false);
        // Waits for the save: had it failed, the setting would still be on and the reading should
        // go on.
        if (!next) stopReading();
      },
      () => {
        setSaving(false);
        // The save may fail after the user has moved on to another screen, where this text would
        // be out of place.
        if (screen.isShown()) showSnackBar({ text: SAVE_FAILED_TEXT });
      },
    );
  };

  // The web build forwards this to the element: a switch turns on Space too, which the toolkit
  // gives only to buttons. Android has no such key.
  const spaceToggles = {
    onKeyDown: (event: { key: string; preventDefault(): void }) => {
      // The row's `disabled` does not cover this added handler, so it checks `saving` itself.
      if (event.key !== ' ' || saving) return;
      // Keeps the browser from scrolling the page on Space.
      event.preventDefault();
      toggle();
    },
  } as object;

  const muted = { color: theme.colors.onSurfaceVariant };
  return (
    <ScrollView contentContainerStyle={styles.column}>
      <TouchableRipple
        onPress={toggle}
        disabled={saving}
        accessibilityRole="switch"
        accessibilityLabel={READ_ALOUD_LABEL}
        accessibilityHint={READ_ALOUD_DETAIL}
        accessibilityState={{ checked: readAloud, disabled: saving }}
        aria-checked={readAloud}
        style={styles.row}
        testID="read-aloud-switch"
        {...spaceToggles}
      >
        {/* The switch is only a glyph; the whole row is the one control. */}
        <View style={styles.rowContent} pointerEvents="none">
          <View style={styles.texts}>
            <Text variant="titleMedium">{READ_ALOUD_LABEL}</Text>
            <Text variant="bodyMedium" style={muted}>
              {READ_ALOUD_DETAIL}
            </Text>
          </View>
          <Icon
            source={readAloud ? 'toggle-switch' : 'toggle-switch-off-outline'}
            size={48}
            color={readAloud ? theme.colors.primary : theme.colors.onSurfaceVariant}
          />
        </View>
      </TouchableRipple>
      {polishVoice === false ? (
        <Text variant="bodyMedium" style={[styles.notice, { color: theme.colors.error }]}>
          {NO_POLISH_VOICE_TEXT}
        </Text>
      ) : null}
    </ScrollView>
  );
}

/**
 * The column fills a narrow screen and stays centred at 600 on a wider one: a width of 1000 leaves
 * 200 free on each side. The texts take what the icon leaves: at 400 wide, 400 - 32 padding - 48
 * icon - 16 margin = 304.
 */
const styles = StyleSheet.create({
  column: { width: '100%', maxWidth: 600, alignSelf: 'center', paddingVertical: 8 },
  row: { paddingHorizontal: 16, paddingVertical: 12 },
  rowContent: { flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1, marginRight: 16 },
  notice: { paddingHorizontal: 16, marginTop: 4 },
});
