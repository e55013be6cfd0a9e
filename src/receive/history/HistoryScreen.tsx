/*
 * Shows the past notifications of one channel, named by the route's params. The outer component
 * turns the params into a channel or a failure view; the inner one loads the history and picks a
 * single view from the state of that operation. An alarm that arrives while it is open puts a
 * refresh prompt in front of everything else. When the server no longer has the channel, the inner
 * component offers to stop receiving it and then calls back, and the outer one leaves the screen.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect, useMemo, useState } from 'react';
import { FlatList } from 'react-native';
import { Divider, List } from 'react-native-paper';

import { listenAlarms } from '../../core/alarmEvents';
import { CentredProgress } from '../../ui/CentredProgress';
import { formatLocal, HISTORY_DATE } from '../../ui/dates';
import { FailureView } from '../../ui/FailureView';
import { MessageView } from '../../ui/MessageView';
import type { RootStackParamList } from '../../ui/navigation';
import { UNREADABLE_CHANNEL_MESSAGE } from '../../ui/texts';
import { useOperation } from '../../ui/useOperation';
import { userText } from '../../ui/userText';
import { useStateStore } from '../../ui/useStateStore';
import {
  CHANNEL_GONE_DETAIL,
  CHANNEL_GONE_TITLE,
  isChannelGone,
  noticingGone,
  STOP_RECEIVING_LABEL,
} from '../goneChannels';
import { fetchHistory, stopReceiving } from '../receiving';
import type { HistoryChannel } from './historyScreenOptions';
import { HISTORY_FAILED_TITLE, historyChannelOf } from './historyScreenOptions';

export const STALE_TITLE = 'Dokument wygasł';
export const STALE_DETAIL = 'Pojawiły się nowe informacje';
export const REFRESH_LABEL = 'Odśwież';
export const EMPTY_HISTORY_TITLE = 'Brak powiadomień';
export const EMPTY_HISTORY_DETAIL = 'Historia tego kanału jest pusta';

type Props = NativeStackScreenProps<RootStackParamList, 'History'>;

export function HistoryScreen({ route, navigation }: Props): React.JSX.Element {
  // Keyed on the params object, so a re-render with the same params hands the child the same
  // channel object.
  const channel = useMemo(() => historyChannelOf(route.params), [route.params]);
  // Hooks may not follow an early return, so those that need a channel live in the child, which is
  // mounted only when there is one.
  if (channel === null) {
    return (
      <FailureView
        icon="history"
        title={HISTORY_FAILED_TITLE}
        detail={UNREADABLE_CHANNEL_MESSAGE}
      />
    );
  }
  // Stopping ends asynchronously, and the user may have moved to another screen by then; going
  // back is done only while this screen has the focus and there is one beneath it.
  const leave = () => {
    if (navigation.isFocused() && navigation.canGoBack()) navigation.goBack();
  };
  return <ChannelHistory channel={channel} onStopped={leave} />;
}

/**
 * Shared by the first load and the refresh, so that a deleted channel is noticed in both.
 */
function loadHistory(channel: HistoryChannel, signal: AbortSignal) {
  return noticingGone(channel, fetchHistory(channel, signal));
}

interface ChannelHistoryProps {
  channel: HistoryChannel;
  /** Receiving the deleted channel stopped. */
  onStopped: () => void;
}

function ChannelHistory({ channel, onStopped }: ChannelHistoryProps): React.JSX.Element {
  const history = useOperation((signal) => loadHistory(channel, signal));
  // Given no task, it stays at 'none' until the button runs it. It is separate from the history
  // operation because a failed stop must leave the gone-channel result, and with it the button, in
  // place.
  const stopping = useOperation<void>();
  const state = useStateStore();
  const [stale, setStale] = useState(false);
  const result = history.result;

  // Any alarm, whichever channel it came from, makes the list out of date. Setting true again is
  // a no-op for React, so a second alarm changes nothing.
  useEffect(() => listenAlarms(() => setStale(true)), []);

  // Tested before the result, so the prompt also covers a failure or a load still running.
  if (stale) {
    return (
      <MessageView
        icon="update"
        title={STALE_TITLE}
        detail={STALE_DETAIL}
        button={{
          label: REFRESH_LABEL,
          onPress: () => {
            // An alarm during this reload sets the flag again, and the prompt comes back.
            history.run((signal) => loadHistory(channel, signal));
            setStale(false);
          },
        }}
      />
    );
  }
  if (result.status === 'pending' || result.status === 'none') {
    return <CentredProgress />;
  }
  if (result.status === 'failed' && isChannelGone(result.error)) {
    // The route's channel has only a number and a topic, while stopping takes the stored channel.
    // One not received on this device is not found, and the view then has no button.
    const received = state.channels.find((stored) => stored.number === channel.number);
    const stopped = stopping.result;
    if (stopped.status === 'pending') return <CentredProgress />;
    const stop = received && {
      label: STOP_RECEIVING_LABEL,
      onPress: () =>
        stopping.run(async () => {
          // The callback waits for the stop: if that throws, the screen stays and shows the
          // reason.
          await stopReceiving(received);
          onStopped();
        }),
    };
    return (
      <FailureView
        icon="delete-alert-outline"
        title={CHANNEL_GONE_TITLE}
        // A failed stop says why; the button stays to try again.
        detail={stopped.status === 'failed' ? userText(stopped.error) : CHANNEL_GONE_DETAIL}
        button={stop}
      />
    );
  }
  if (result.status === 'failed') {
    return <FailureView title={HISTORY_FAILED_TITLE} error={result.error} />;
  }
  if (result.value.length === 0) {
    return (
      <MessageView
        icon="bell-off-outline"
        title={EMPTY_HISTORY_TITLE}
        detail={EMPTY_HISTORY_DETAIL}
      />
    );
  }
  // Position serves as key because a refresh replaces the list as a whole. Zero description lines
  // lifts the limit List.Item sets by default, so long messages show in full.
  return (
    <FlatList
      role="list"
      data={result.value}
      keyExtractor={(_entry, index) => String(index)}
      ItemSeparatorComponent={Divider}
      renderItem={({ item }) => (
        <List.Item
          role="listitem"
          title={formatLocal(item.createdAt.toDate(), HISTORY_DATE)}
          description={item.message}
          descriptionNumberOfLines={0}
        />
      )}
    />
  );
}
