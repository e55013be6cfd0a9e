/*
 * Draws channels as a virtualised list or grid and turns what the user picks on a card into a
 * navigation, a clipboard copy or an operation. Receiving, stopping and deleting go through one
 * shared operation, and while it is pending a progress view takes the place of the list. Deleting
 * takes two steps: the card's action stores a question, the dialog shows it, and the answer closes
 * it and, on yes, starts the delete. The memoised values feed one another, from layout, actions
 * and received numbers to the row renderer, so cards are drawn anew when one of these changes.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useCallback, useMemo, useState } from 'react';
import type { ListRenderItem } from 'react-native';
import { FlatList, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, Portal, Text, useTheme } from 'react-native-paper';

import type { Channel } from '../core/Channel';
import { CentredProgress } from '../ui/CentredProgress';
import { Dialog } from '../ui/Dialog';
import { MessageView } from '../ui/MessageView';
import type { RootStackParamList } from '../ui/navigation';
import { channelRoute, screenContextFor } from '../ui/navigation';
import { showSnackBar } from '../ui/snackBar';
import { CANCEL_LABEL } from '../ui/texts';
import { useAppState } from '../ui/useAppState';
import { useOperation } from '../ui/useOperation';
import { openAlarmOptions } from './alarmOptions';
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
import { copyChannelNumber, deleteChannel, receiveChannel, stopReceiving } from './receiving';

export const NO_CHANNELS_TITLE = 'Brak kanałów';

export interface ChannelListProps {
  channels: readonly Channel[];
  /**
   * Passed on to the cards, the Share and History routes, the delete question and the delete
   * itself, so one list holds either owned channels or others, not a mix.
   */
  owned: boolean;
  /** Runs after a successful delete. */
  onChanged?: () => void;
}

/** The channels as cards: a list on narrow windows, a grid of square cells on wide ones. */
export function ChannelList({ channels, owned, onChanged }: ChannelListProps) {
  const theme = useTheme();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const route = useRoute();
  const { width, height } = useWindowDimensions();
  const state = useAppState();
  const operation = useOperation<unknown>();
  // Built from the app state and not from the channels prop, because a listed channel need not be
  // one that is received here. The set spares a search through the array for each card.
  const receivedNumbers = useMemo(
    () => new Set(state.receivedChannels.map((channel) => channel.number)),
    [state.receivedChannels],
  );
  // The asked channel stays while the dialog closes, so that its text does not vanish first.
  const [question, setQuestion] = useState<{ channel: Channel; open: boolean } | null>(null);
  // Taken out so that the actions below depend on this function and not on the whole operation
  // object with its result.
  const { run } = operation;

  // Keeps its identity between renders; a new object here would also make a new renderItem and
  // redraw the cards.
  const actions = useMemo<ChannelActions>(() => {
    const screen = screenContextFor(route.key);
    return {
      copyLink: (channel) => navigation.navigate('Share', channelRoute(channel, owned)),
      sendAlarm: (channel) =>
        navigation.navigate('SendAlarm', { number: channel.number, name: channel.displayName }),
      // Copying is asynchronous: the snack bar appears if the copy succeeded and this screen is
      // still shown when it ends.
      copyNumber: (channel) => {
        void copyChannelNumber(channel).then(
          (copied) => copied && screen.isShown() && showSnackBar({ text: copiedText(channel) }),
        );
      },
      history: (channel) => navigation.navigate('History', channelRoute(channel, owned)),
      alarmOptions: (channel) => void openAlarmOptions(channel, screen),
      // Nothing is deleted yet; this opens the question, and answer() does the rest.
      delete: (channel) => setQuestion({ channel, open: true }),
      // Here run gets the result of a call already made, not a function that takes an abort
      // signal, as ReceiveScreen gives it.
      startReceiving: (channel) => run(receiveChannel(channel)),
      stopReceiving: (channel) => run(stopReceiving(channel)),
    };
  }, [navigation, owned, route.key, run]);

  const answer = (yes: boolean) => {
    // The dialog can still be pressed while it closes. Once the closed question is rendered, such
    // a press stops here and does not start a second delete.
    if (question === null || !question.open) return;
    // Keeps the channel and changes just the flag, since the dialog's text is made from it.
    setQuestion({ channel: question.channel, open: false });
    if (yes) run(deleteChannel(question.channel, owned, onChanged));
  };

  // The same width gives the same layout object, which keeps renderItem and getItemLayout stable;
  // turning or resizing the window makes a new one.
  const layout = useMemo(() => channelListLayout(width), [width]);
  const wide = isWideWindow(width);

  // When the received channels change, this function changes too. That makes FlatList redraw the
  // cards even though its data is the same array.
  const renderItem = useCallback<ListRenderItem<Channel>>(
    ({ item }) => (
      <ChannelCard
        channel={item}
        owned={owned}
        received={receivedNumbers.has(item.number)}
        actions={actions}
        wide={wide}
        width={layout.cardWidth}
        height={layout.cardHeight}
      />
    ),
    [actions, layout, owned, receivedNumbers, wide],
  );
  // FlatList asks by row; every row is one card high, so nothing has to be measured.
  const getItemLayout = useCallback(
    (data: ArrayLike<Channel> | null | undefined, index: number) =>
      rowPlace(layout, rowCount(layout, data?.length ?? 0), index),
    [layout],
  );
  const windowRows = rowsPerWindow(layout, height);

  let body: React.ReactNode;
  // Checked before the empty case, so that deleting the last channel shows progress until it ends.
  // The list is unmounted meanwhile and mounts afresh afterwards.
  if (operation.result.status === 'pending') {
    body = <CentredProgress />;
  } else if (channels.length === 0) {
    body = <MessageView icon="playlist-remove" title={NO_CHANNELS_TITLE} />;
  } else {
    // FlatList throws if numColumns changes on a mounted list, so going from one column to two
    // changes the key from "columns-1" to "columns-2". It also throws if columnWrapperStyle is set
    // with a single column, hence the undefined.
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

  // The dialog stands outside the body, so replacing the list with the progress view does not
  // unmount it. Dismissing it counts as a no.
  return (
    <View style={styles.fill}>
      {body}
      <Portal>
        <Dialog visible={question?.open ?? false} onDismiss={() => answer(false)}>
          <Dialog.Title>{DELETE_TITLE}</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">
              {question !== null ? deleteQuestion(question.channel, owned) : ''}
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => answer(false)}>{CANCEL_LABEL}</Button>
            <Button onPress={() => answer(true)} textColor={theme.colors.error}>
              {DELETE_CONFIRM}
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

/**
 * FlatList needs string keys that differ, so a channel number may occur once in the list.
 */
function channelKey(channel: Channel): string {
  return String(channel.number);
}

/**
 * Defined outside the component: a function made during a render would be a new component type
 * each time, and the separators would be remounted.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/**
 * The separator's height and the row's gap are the same, so cards are equally far apart in both
 * directions. As getItemLayout replaces measuring, the offsets from rowPlace have to count this
 * height too.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Room below the last card for the floating button.
  content: { padding: CARD_GAP, paddingBottom: 88 },
  row: { gap: CARD_GAP },
  separator: { height: CARD_GAP },
});
