/*
 * Shows the owner's channels and creates new ones. One operation carries all the server work: the
 * first fetch, the reload after a card's change, and a creation followed by its reload. Each run
 * replaces the same result, so progress, failure and list exclude one another, and an old list is
 * not shown beside a new failure. Which channels this device receives comes from the state store
 * instead.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Channel } from '../core/Channel';
import { CentredProgress } from '../ui/CentredProgress';
import type { ChannelOperations } from '../ui/ChannelList';
import { ChannelList } from '../ui/ChannelList';
import { FailureView } from '../ui/FailureView';
import { FloatingButton } from '../ui/FloatingButton';
import type { RootStackParamList } from '../ui/navigation';
import { CANCEL_LABEL } from '../ui/texts';
import { useOperation } from '../ui/useOperation';
import { useStateStore } from '../ui/useStateStore';
import { CreateChannelDialog } from './CreateChannelDialog';
import type { NewChannel } from './ownedChannels';
import {
  CREATE_CHANNEL_LABEL,
  createChannelAndReload,
  fetchOwnedChannels,
  OWNED_FAILED_TITLE,
} from './ownedChannels';

export type OwnedChannelsScreenProps = NativeStackScreenProps<
  RootStackParamList,
  'OwnedChannels'
> & {
  /** Receiving, stopping and deleting a channel: the app gives them, from the receiving side. */
  operations: ChannelOperations;
};

/** "Twoje kanały": the owner's channels as the server lists them, and creating a new one. */
export function OwnedChannelsScreen({
  navigation,
  operations,
}: OwnedChannelsScreenProps): React.JSX.Element {
  const ownedChannels = useOperation<Channel[]>(fetchOwnedChannels);
  const state = useStateStore();
  const [creating, setCreating] = useState(false);

  const { run } = ownedChannels;
  // Asks the server again after a card's change rather than editing the list in memory. It keeps
  // its identity for as long as `run` does.
  const reload = useCallback(() => run(fetchOwnedChannels), [run]);

  // The dialog is closed for either result. Null ends there, without a request, and the list stays
  // as it was.
  const createResult = (newChannel: NewChannel | null) => {
    setCreating(false);
    if (newChannel !== null) run((signal) => createChannelAndReload(newChannel, signal));
  };

  const result = ownedChannels.result;
  if (result.status === 'failed') {
    return (
      <FailureView
        title={OWNED_FAILED_TITLE}
        error={result.error}
        button={{ label: CANCEL_LABEL, onPress: () => navigation.goBack() }}
      />
    );
  }
  // Covers a creation under way as well as a fetch, so the create button is gone until the work
  // ends and a second creation cannot be started meanwhile. Cancelling leaves the screen.
  if (result.status !== 'succeeded')
    return <CentredProgress onCancel={() => navigation.goBack()} />;
  return (
    <View style={styles.fill}>
      <ChannelList
        channels={result.value}
        owned
        received={state.channels}
        operations={operations}
        onChanged={reload}
      />
      <FloatingButton icon="plus" label={CREATE_CHANNEL_LABEL} onPress={() => setCreating(true)} />
      <CreateChannelDialog visible={creating} onResult={createResult} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
