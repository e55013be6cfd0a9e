/*
 * Shows the alarms of the received channels in one list, merged from each channel's history and
 * from alarms heard while the screen is open. A hook loads the histories a few at a time and keeps
 * one state per channel, so a failure or a cancel touches only that channel. The screen derives
 * everything else from those states: the merged alarms, a line for each channel whose history did
 * not come, and the choice between a full-page message and the list. One abort controller per
 * mount ends the loading, on cancel or when the screen goes.
 */
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Divider, List, Text, useTheme } from 'react-native-paper';

import { listenAlarms } from '../../core/alarmEvents';
import type { Channel } from '../../core/Channel';
import { stateStore } from '../../core/StateStore';
import { CentredProgress } from '../../ui/CentredProgress';
import { formatLocal, HISTORY_DATE } from '../../ui/dates';
import { DecorativeIcon } from '../../ui/DecorativeIcon';
import { FailureView } from '../../ui/FailureView';
import { MessageView } from '../../ui/MessageView';
import { CANCEL_LABEL } from '../../ui/texts';
import { toolkitTexts } from '../../ui/toolkitTexts';
import { userText } from '../../ui/userText';
import { alarmChannel, alarmTimeNow } from '../lastAlarms';
import { fetchHistory } from '../receiving';
import type { RecentAlarm } from './recentAlarms';
import {
  eachAtMost,
  HISTORIES_AT_ONCE,
  historyAlarms,
  mergeRecent,
  RECENT_LIMIT,
} from './recentAlarms';

export const NO_ALARMS_TITLE = 'Brak alarmów';
export const NO_ALARMS_DETAIL = 'Historie odbieranych kanałów są puste.';
export const NO_CHANNELS_DETAIL = 'To urządzenie nie odbiera jeszcze żadnego kanału.';
export const ALARMS_FAILED_TITLE = 'Alarmy niedostępne';
/**
 * Ends with a space because the reason is appended directly.
 */
export const CHANNEL_FAILED_PREFIX = 'Historia niedostępna: ';
export const LOAD_CANCELLED_TEXT = 'Wczytywanie historii przerwane.';
export const REST_EMPTY_TEXT = 'Historie pozostałych kanałów są puste.';
export const LOADING_REST_TEXT = 'Wczytywanie historii pozostałych kanałów…';

/**
 * A state moves once, from pending to one of the other three, and does not go back; loading again
 * takes a new mount.
 */
type ChannelState =
  | { status: 'pending' }
  | { status: 'done'; alarms: RecentAlarm[] }
  | { status: 'failed'; error: unknown }
  | { status: 'cancelled' };

/**
 * Every pending channel holds this very object: cancel finds them by identity, so a fresh {
 * status: 'pending' } would be passed over and stay loading.
 */
const PENDING: ChannelState = { status: 'pending' };
const CANCELLED: ChannelState = { status: 'cancelled' };

/**
 * Looks in the stored list at the moment of the call, so a channel received after the screen
 * opened has its name too. An unknown one is shown by number, as "Kanał 123".
 */
function nameOf(number: number): string {
  const channel = stateStore().channels.find((each) => each.number === number);
  return channel?.displayName ?? `Kanał ${number}`;
}

/**
 * The histories of the channels received when the screen opened, each asked for once and a few at
 * a time, and the alarms heard meanwhile. Leaving the screen, or `cancel`, abandons what runs.
 */
function useRecentAlarms() {
  // Kept in state so that the reference stays the same across renders; the loading effect depends
  // on it and would otherwise ask for the histories again.
  const [channels] = useState<readonly Channel[]>(() => stateStore().channels);
  const [states, setStates] = useState<ReadonlyMap<number, ChannelState>>(
    () => new Map(channels.map((channel) => [channel.number, PENDING])),
  );
  const [heard, setHeard] = useState<readonly RecentAlarm[]>([]);
  const controller = useRef<AbortController | null>(null);

  useEffect(() => {
    const control = new AbortController();
    controller.current = control;
    const settle = (number: number, state: ChannelState) => {
      // An aborted request may still reject. Dropping its result keeps a cancelled channel from
      // turning into a failed one, and writes nothing after the screen has gone.
      if (control.signal.aborted) return;
      // A copy, since React skips an update that returns the same Map. Setting an existing key
      // keeps its place in the order.
      setStates((shown) => new Map(shown).set(number, state));
    };
    // Errors are caught inside the callback, so one channel's failure becomes its state and the
    // remaining channels are still loaded.
    void eachAtMost(channels, HISTORIES_AT_ONCE, control.signal, async (channel) => {
      try {
        const entries = await fetchHistory(channel, control.signal);
        settle(channel.number, { status: 'done', alarms: historyAlarms(channel, entries) });
      } catch (error) {
        settle(channel.number, { status: 'failed', error });
      }
    });
    return () => control.abort();
  }, [channels]);

  useEffect(() => {
    // Numbers the heard alarms of this mount, giving the list distinct keys such as heard-1 and
    // heard-2 even when two alarms share channel, text and time.
    let count = 0;
    return listenAlarms((message) => {
      const number = alarmChannel(message);
      const text = message.data.msg;
      // Without a channel number or a text there is no row to show; an empty text still counts as
      // one.
      if (number === null || text === undefined) return;
      count += 1;
      const alarm: RecentAlarm = {
        key: `heard-${count}`,
        channel: number,
        name: nameOf(number),
        at: alarmTimeNow(),
        message: text,
      };
      // The newest goes in front, so the cut drops the oldest and the array cannot grow without
      // bound while the screen stays open.
      setHeard((shown) => [alarm, ...shown].slice(0, RECENT_LIMIT));
    });
  }, []);

  const cancel = useCallback(() => {
    // The abort comes before the states change, so that no late result can overwrite a cancelled
    // one.
    controller.current?.abort();
    // Done, failed, pending, pending becomes done, failed, cancelled, cancelled. What was read
    // stays, and alarms are still heard, as their listener does not depend on the controller.
    setStates(
      (shown) =>
        new Map(
          [...shown].map(([number, state]) => [number, state === PENDING ? CANCELLED : state]),
        ),
    );
  }, []);

  return { channels, states, heard, cancel };
}

interface ChannelLine {
  number: number;
  name: string;
  /** The failure's own text. */
  reason: string;
  /** What the line says. */
  text: string;
}

/** The alarms of every received channel, newest first, with the channel each came through. */
export function RecentAlarmsScreen(): React.JSX.Element {
  const { channels, states, heard, cancel } = useRecentAlarms();

  const alarms = useMemo(() => {
    // Only finished histories count; a pending, failed or cancelled channel can still appear
    // through the alarms heard from it.
    const histories = [...states.values()].flatMap((state) =>
      state.status === 'done' ? [state.alarms] : [],
    );
    return mergeRecent(histories, heard);
  }, [states, heard]);

  // Follows the order of the channels, not the order in which they failed. Pending and finished
  // channels give an empty array, which flatMap drops.
  const lines = useMemo<ChannelLine[]>(
    () =>
      channels.flatMap((channel) => {
        const state = states.get(channel.number);
        const name = channel.displayName;
        if (state?.status === 'failed') {
          const reason = userText(state.error);
          return [{ number: channel.number, name, reason, text: CHANNEL_FAILED_PREFIX + reason }];
        }
        if (state?.status === 'cancelled') {
          return [{ number: channel.number, name, reason: '', text: LOAD_CANCELLED_TEXT }];
        }
        return [];
      }),
    [channels, states],
  );

  const all = [...states.values()];
  const loading = all.some((state) => state.status === 'pending');
  // every() is true for an empty array, so the size is checked as well; no channels is not a
  // failure.
  const failedEach = all.length > 0 && all.every((state) => state.status === 'failed');
  const anyRead = all.some((state) => state.status === 'done');

  // A full page replaces the list only while there is no alarm at all; a single heard one is
  // enough to show the list, even when every history failed.
  if (alarms.length === 0) {
    if (channels.length === 0) {
      return (
        <MessageView icon="bell-off-outline" title={NO_ALARMS_TITLE} detail={NO_CHANNELS_DETAIL} />
      );
    }
    // Once a channel has failed, its line is worth showing, so the list takes over with the
    // progress in its footer.
    if (loading && lines.length === 0) return <CentredProgress onCancel={cancel} />;
    if (failedEach) {
      // Each channel has failed here, so there is one line per channel. A lone channel needs no
      // name before its reason; several are told apart by theirs.
      const detail =
        lines.length === 1
          ? lines[0].reason
          : lines.map((line) => `„${line.name}”: ${line.reason}`).join('\n');
      return <FailureView title={ALARMS_FAILED_TITLE} detail={detail} />;
    }
    if (!loading && lines.length === 0) {
      return (
        <MessageView icon="bell-off-outline" title={NO_ALARMS_TITLE} detail={NO_ALARMS_DETAIL} />
      );
    }
  }

  // Also reached without alarms when the outcomes are mixed: with one channel failed and one read
  // but empty, the failure line stands above the note that the rest are empty. That note waits
  // until loading ends and needs at least one history read, so it does not appear when all were
  // cancelled.
  return (
    <FlatList
      role="list"
      testID="recent-alarms"
      data={alarms}
      keyExtractor={(alarm) => alarm.key}
      ItemSeparatorComponent={Divider}
      ListHeaderComponent={lines.length > 0 ? <ChannelLines lines={lines} /> : null}
      ListEmptyComponent={
        loading || !anyRead ? null : <Text style={styles.note}>{REST_EMPTY_TEXT}</Text>
      }
      ListFooterComponent={loading ? <LoadingRest onCancel={cancel} /> : null}
      renderItem={({ item }) => <AlarmItem alarm={item} />}
    />
  );
}

/**
 * The test id carries the channel's number, so rows of the same channel share it; the list's own
 * keys come from the alarm.
 */
function AlarmItem({ alarm }: { alarm: RecentAlarm }) {
  const theme = useTheme();
  return (
    <View role="listitem" style={styles.item} testID={`recent-alarm-${alarm.channel}`}>
      <Text variant="titleMedium" style={styles.name} numberOfLines={2}>
        {alarm.name}
      </Text>
      <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
        {formatLocal(alarm.at.toDate(), HISTORY_DATE)}
      </Text>
      <Text variant="bodyLarge">{alarm.message}</Text>
    </View>
  );
}

/** The channels whose history did not come, one line each, above the alarms that did. */
function ChannelLines({ lines }: { lines: readonly ChannelLine[] }) {
  const theme = useTheme();
  // Zero description lines means no limit, so a long failure text is shown whole.
  return (
    <View>
      {lines.map((line) => (
        <View key={line.number} testID={`recent-failure-${line.number}`}>
          <List.Item
            title={line.name}
            description={line.text}
            descriptionNumberOfLines={0}
            left={(props) => (
              <View style={props.style}>
                <DecorativeIcon
                  source="alert-circle-outline"
                  size={24}
                  color={theme.colors.error}
                />
              </View>
            )}
          />
        </View>
      ))}
      <Divider />
    </View>
  );
}

function LoadingRest({ onCancel }: { onCancel: () => void }) {
  return (
    <View style={styles.rest}>
      <ActivityIndicator accessibilityLabel={toolkitTexts.loading} />
      <Text style={styles.restText}>{LOADING_REST_TEXT}</Text>
      <Button mode="text" onPress={onCancel}>
        {CANCEL_LABEL}
      </Button>
    </View>
  );
}

/**
 * In the footer row the text may shrink and wrap, which leaves room for the cancel button on
 * narrow screens.
 */
const styles = StyleSheet.create({
  item: { paddingHorizontal: 16, paddingVertical: 12 },
  name: { fontWeight: 'bold' },
  note: { padding: 16, textAlign: 'center' },
  rest: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', padding: 16 },
  restText: { marginHorizontal: 12, flexShrink: 1 },
});
