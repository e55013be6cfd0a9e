import { useNavigation, useRoute } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useCallback, useMemo, useState } from 'react';
import type { ListRenderItem } from 'react-native';
import { FlatList, StyleSheet, useWindowDimensions, View } from 'react-native';

import type { Channel } from '../core/Channel';
import { ChannelCard } from './ChannelCard';
import {
  CARD_GAP,
  channelListLayout,
  isWideWindow,
  rowCount,
  rowPlace,
  rowsPerBatch,
  rowsPerWindow,
} from './channelLayout';
import type { ChannelActions } from './channelMenu';
import { copiedText, DELETE_CONFIRM, DELETE_TITLE, deleteQuestion } from './channelMenu';
import { ConfirmDialog } from './ConfirmDialog';
import { MessageView } from './MessageView';
import type { RootStackParamList } from './navigation';
import { channelRoute, screenContextFor } from './navigation';
import { showSnackBar } from './snackBar';
import { useKeyedOperations } from './useKeyedOperations';

export const NO_CHANNELS_TITLE = 'Brak kanałów';

/** What the list does through the side that receives channels and talks to the server. */
export interface ChannelOperations {
  receive(channel: Channel): Promise<unknown>;
  stop(channel: Channel): Promise<unknown>;
  /** Stops receiving the channel, deletes an owned one on the server, then runs onChanged. */
  delete(channel: Channel, owned: boolean, onChanged?: () => void): Promise<unknown>;
  /** False when the number could not be copied. */
  copyNumber(channel: Channel): Promise<boolean>;
  openAlarmOptions(channel: Channel): Promise<unknown>;
}

export interface ChannelListProps {
  channels: readonly Channel[];
  owned: boolean;
  /** The channels this device receives. */
  received: readonly Channel[];
  operations: ChannelOperations;
  /** Runs after a successful delete. */
  onChanged?: () => void;
  /** A short line for some cards, by channel number, such as that the channel was deleted. */
  notices?: ReadonlyMap<number, string>;
  /** The time of each channel's last alarm (ISO date-time) by number, where the app knows it. */
  lastAlarms?: ReadonlyMap<number, string>;
  /** Under "Brak kanałów": how a channel comes onto this list. */
  emptyDetail?: string;
}

/**
 * The channels as cards: a list on narrow windows, a grid of square cells on wide ones. Each card
 * runs its own receive, stop or delete, side by side with the other cards'; a failure shows
 * nothing, the card comes back as it was.
 */
export function ChannelList({
  channels,
  owned,
  received,
  operations,
  onChanged,
  notices,
  lastAlarms,
  emptyDetail,
}: ChannelListProps) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const route = useRoute();
  const { width, height } = useWindowDimensions();
  const cardOperations = useKeyedOperations<number>();
  const receivedNumbers = useMemo(
    () => new Set(received.map((channel) => channel.number)),
    [received],
  );
  // The asked channel stays while the dialog closes, so that its text does not vanish first.
  const [question, setQuestion] = useState<{ channel: Channel; open: boolean } | null>(null);
  const { run, dismiss, running } = cardOperations;

  const actions = useMemo<ChannelActions>(() => {
    const screen = screenContextFor(route.key);
    return {
      copyLink: (channel) => navigation.navigate('Share', channelRoute(channel, owned)),
      sendAlarm: (channel) =>
        navigation.navigate('SendAlarm', { number: channel.number, name: channel.displayName }),
      copyNumber: (channel) => {
        void operations
          .copyNumber(channel)
          .then(
            (copied) => copied && screen.isShown() && showSnackBar({ text: copiedText(channel) }),
          );
      },
      history: (channel) => navigation.navigate('History', channelRoute(channel, owned)),
      alarmOptions: (channel) => void operations.openAlarmOptions(channel),
      delete: (channel) => setQuestion({ channel, open: true }),
      startReceiving: (channel) => run(channel.number, () => operations.receive(channel)),
      stopReceiving: (channel) => run(channel.number, () => operations.stop(channel)),
      cancel: (channel) => dismiss(channel.number),
    };
  }, [dismiss, navigation, operations, owned, route.key, run]);

  const answer = (yes: boolean) => {
    if (question === null || !question.open) return;
    setQuestion({ channel: question.channel, open: false });
    const { channel } = question;
    if (yes) run(channel.number, () => operations.delete(channel, owned, onChanged));
  };

  const layout = useMemo(() => channelListLayout(width), [width]);
  const wide = isWideWindow(width);

  const renderItem = useCallback<ListRenderItem<Channel>>(
    ({ item }) => (
      <ChannelCard
        channel={item}
        owned={owned}
        received={receivedNumbers.has(item.number)}
        busy={running.has(item.number)}
        notice={notices?.get(item.number) ?? null}
        actions={actions}
        wide={wide}
        width={layout.cardWidth}
        height={layout.cardHeight}
        lastAlarmAt={lastAlarms?.get(item.number)}
      />
    ),
    [actions, lastAlarms, layout, notices, owned, receivedNumbers, running, wide],
  );
  // FlatList asks by row; every row is one card high, so nothing has to be measured.
  const getItemLayout = useCallback(
    (data: ArrayLike<Channel> | null | undefined, index: number) =>
      rowPlace(layout, rowCount(layout, data?.length ?? 0), index),
    [layout],
  );
  const windowRows = rowsPerWindow(layout, height);

  let body: React.ReactNode;
  if (channels.length === 0) {
    body = <MessageView icon="playlist-remove" title={NO_CHANNELS_TITLE} detail={emptyDetail} />;
  } else {
    body = (
      <FlatList
        // A new column count needs a new list.
        key={`columns-${layout.columns}`}
        testID="channel-list"
        data={channels}
        numColumns={layout.columns}
        keyExtractor={channelKey}
        renderItem={renderItem}
        getItemLayout={getItemLayout}
        // The first window at once, then a few cards per task, one task after the other: no
        // frame waits for a long batch, and three windows above and below are drawn soon enough
        // that Tab, held down, always finds the next card.
        initialNumToRender={windowRows}
        maxToRenderPerBatch={rowsPerBatch(layout)}
        updateCellsBatchingPeriod={0}
        windowSize={7}
        contentContainerStyle={styles.content}
        columnWrapperStyle={layout.columns > 1 ? styles.row : undefined}
        ItemSeparatorComponent={Separator}
      />
    );
  }

  return (
    <View style={styles.fill}>
      {body}
      <ConfirmDialog
        visible={question?.open ?? false}
        title={DELETE_TITLE}
        text={question !== null ? deleteQuestion(question.channel, owned) : ''}
        confirmLabel={DELETE_CONFIRM}
        destructive
        onConfirm={() => answer(true)}
        onCancel={() => answer(false)}
      />
    </View>
  );
}

function channelKey(channel: Channel): string {
  return String(channel.number);
}

function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Room below the last card for the floating button.
  content: { padding: CARD_GAP, paddingBottom: 88 },
  row: { gap: CARD_GAP },
  separator: { height: CARD_GAP },
});
