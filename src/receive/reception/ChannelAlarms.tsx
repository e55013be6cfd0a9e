/*
 * Lists the received channels on the reception screen, each with a button that sounds a test alarm
 * and a line on what Do Not Disturb would do to it. The statuses come in as props; the component
 * keeps only the set of channels whose test is still running. The outcome of a test, good or bad,
 * ends as a snack bar, while a visit to a channel's settings ends in `onSettingsClosed`, so the
 * owner can refresh the statuses.
 */
import React, { useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Divider, Text } from 'react-native-paper';

import type { Channel } from '../../core/Channel';
import { describeError } from '../../core/errors';
import type { ScreenContext } from '../../ui/navigation';
import { showSnackBar } from '../../ui/snackBar';
import { openAlarmOptions } from '../receiving';
import type { ChannelAlarmStatus } from './receptionCheck';
import { channelName } from './receptionCheck';
import { soundTestAlarm, TEST_ALARM_LABEL } from './testAlarm';

export const CHANNEL_ALARMS_TITLE = 'Alarmy kanałów';
// The card menu's entry, which does the same.
const ALARM_OPTIONS_LABEL = 'Opcje alarmów';
export const TEST_ALARM_NOTE =
  'Próbny alarm pojawia się tylko na tym urządzeniu i nie trafia do historii kanału.';
// The system tells an app whether the mode is on now, never when its schedules turn it on.
export const SCHEDULE_NOTE =
  'Tryb „Nie przeszkadzać” może też włączać się sam według harmonogramu, np. w nocy, a aplikacja ' +
  'nie może tego sprawdzić.';
/**
 * Shown only for an exact `false`, and the text below only for an exact `true`; a channel whose
 * bypass is unknown gets neither.
 */
export const SILENCED_IN_DND_TEXT =
  'W trybie „Nie przeszkadzać” alarmy tego kanału będą wyciszone. W opcjach alarmów zezwól mu ' +
  'na pomijanie tego trybu.';
export const RINGS_IN_DND_TEXT = 'Kanał może pomijać tryb „Nie przeszkadzać”.';

/**
 * An empty `channels` draws nothing, not even the heading. `screen` is asked only when a test
 * ends, since the user may have left by then.
 */
export interface ChannelAlarmsProps {
  channels: ChannelAlarmStatus[];
  screen: ScreenContext;
  /** After the user is back from a channel's settings. */
  onSettingsClosed: () => void;
}

/** Each received channel with its test alarm and what Do Not Disturb would do to its alarms. */
export function ChannelAlarms({
  channels,
  screen,
  onSettingsClosed,
}: ChannelAlarmsProps): React.JSX.Element | null {
  // A press while the channel's test runs is ignored rather than the button disabled, which
  // would take the keyboard's focus away from it.
  const sounding = useRef(new Set<number>());
  // Stays below `useRef`: React needs the same hooks in every render, including one with an empty
  // list.
  if (channels.length === 0) return null;

  // The number is added before the call starts, so a second press on 12345678 returns at once
  // while 87654321 can still be tested alongside.
  const test = (channel: Channel) => {
    if (sounding.current.has(channel.number)) return;
    sounding.current.add(channel.number);
    // The first `then` turns a rejection into text, so the second runs after either outcome.
    // Without that a failed test would leave its number in the set and the button would ignore
    // every later press.
    soundTestAlarm(channel)
      .then(
        (text) => text,
        (error: unknown) => describeError(error),
      )
      .then((text) => {
        // Comes before the check of the screen, so the channel is released even when no snack bar
        // is shown.
        sounding.current.delete(channel.number);
        if (screen.isShown()) showSnackBar({ text });
      });
  };

  // `finally` reports back whether the options opened or not, as the settings may have changed in
  // either case.
  const options = (channel: Channel) => {
    void openAlarmOptions(channel).finally(onSettingsClosed);
  };

  // Compares with `false` and not by falsiness, so an unknown bypass does not bring up the
  // schedule note.
  const anySilenced = channels.some(({ ringsInDoNotDisturb }) => ringsInDoNotDisturb === false);
  return (
    <View style={styles.section}>
      <Divider />
      <Text variant="titleSmall" role="heading" aria-level={2} style={styles.heading}>
        {CHANNEL_ALARMS_TITLE}
      </Text>
      <Text variant="bodyMedium">{TEST_ALARM_NOTE}</Text>
      {anySilenced ? <Text variant="bodyMedium">{SCHEDULE_NOTE}</Text> : null}
      <View role="list">
        {channels.map(({ channel, ringsInDoNotDisturb }) => {
          // Goes into both accessibility labels: the captions repeat in every row, and a screen
          // reader could not tell them apart without the channel.
          const name = channelName(channel);
          return (
            <View key={channel.number} role="listitem" style={styles.channel}>
              <Text variant="labelLarge" role="heading" aria-level={3}>
                {name}
              </Text>
              {ringsInDoNotDisturb === false ? (
                <Text variant="bodyMedium">{SILENCED_IN_DND_TEXT}</Text>
              ) : null}
              {ringsInDoNotDisturb === true ? (
                <Text variant="bodyMedium">{RINGS_IN_DND_TEXT}</Text>
              ) : null}
              <View style={styles.actions}>
                <Button
                  mode="contained-tonal"
                  icon="bell-ring-outline"
                  onPress={() => test(channel)}
                  accessibilityLabel={`${TEST_ALARM_LABEL} kanału ${name}`}
                >
                  {TEST_ALARM_LABEL}
                </Button>
                {ringsInDoNotDisturb === false ? (
                  <Button
                    onPress={() => options(channel)}
                    accessibilityLabel={`${ALARM_OPTIONS_LABEL} kanału ${name}`}
                  >
                    {ALARM_OPTIONS_LABEL}
                  </Button>
                ) : null}
              </View>
            </View>
          );
        })}
      </View>
    </View>
  );
}

/**
 * `flexWrap` lets the second button move to a new line when a narrow window cannot hold both.
 */
const styles = StyleSheet.create({
  section: { gap: 6 },
  heading: { marginTop: 12 },
  channel: { gap: 4, marginTop: 8 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, alignItems: 'center' },
});
