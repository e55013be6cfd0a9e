/*
 * Shows the channel that a link points to, with its name, creation date and number, and lets the
 * user start or stop receiving it or open its history. The route's texts become a number first; a
 * link without a valid one ends in a failure view and sends no request. Otherwise the inner
 * component fetches the channel and draws progress, a failure or the card, by the state of two
 * separate operations, the fetch and the toggle. Whether the channel counts as received is read
 * from the state store, not from either operation.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import type { Channel } from '../../core/Channel';
import { stateStore } from '../../core/StateStore';
import { ServerError } from '../../server/ServerError';
import { CentredProgress } from '../../ui/CentredProgress';
import { CheckboxRow } from '../../ui/CheckboxRow';
import { formatLocal, PLAIN_DATE } from '../../ui/dates';
import { FailureView } from '../../ui/FailureView';
import type { RootStackParamList } from '../../ui/navigation';
import { channelRoute } from '../../ui/navigation';
import { CLOSE_LABEL, RECEIVE_LABEL } from '../../ui/texts';
import { signalColours } from '../../ui/theme';
import { useOperation } from '../../ui/useOperation';
import { userText } from '../../ui/userText';
import { useStateStore } from '../../ui/useStateStore';
import type { ChannelLink } from '../channelLink';
import { linkNumber } from '../channelLink';
import {
  CHANNEL_GONE_DETAIL,
  CHANNEL_GONE_TITLE,
  isChannelGone,
  markChannelGone,
  noticingGone,
} from '../goneChannels';
import { fetchHistory, fetchLinkedChannel, receiveChannel, stopReceiving } from '../receiving';

export const INVALID_LINK_TITLE = 'Nieprawidłowy link';
export const INVALID_LINK_DETAIL = 'Numer kanału musi być 8 cyfrową liczbą dodatnią';
export const UNAVAILABLE_TITLE = 'Kanał niedostępny';
export const REFUSED_DETAIL = 'Upewnij się, że masz internet oraz link, który nie wygasł.';
export const HISTORY_LABEL = 'Historia';
/**
 * The date is appended directly, so the space at the end belongs to the text.
 */
export const CREATED_PREFIX = 'Utworzono: ';
export const ALREADY_RECEIVED_NOTE = 'Ten kanał już odbierasz';

const BROKEN_LINK_ICON = 'link-variant-off';

type Props = NativeStackScreenProps<RootStackParamList, 'ChannelPreview'>;

/** The detail of the failure view; a request the server refused gets the hint about expired links. */
export function unavailableDetail(error: unknown): string {
  // A refusal gets one fixed hint whatever its status; other errors, such as a lost connection,
  // keep the text userText gives them.
  return error instanceof ServerError ? REFUSED_DETAIL : userText(error);
}

/**
 * The linked channel. A refusal does not tell a deleted channel from an expired code; for a
 * channel received here, its history, asked with the stored topic, does.
 */
async function fetchPreview(number: number, accessCode: string, signal: AbortSignal) {
  try {
    // The await matters: a promise returned without it would reject outside this try, and the
    // catch below would never run.
    return await fetchLinkedChannel(number, accessCode, signal);
  } catch (error) {
    // Looked up by the link's number. For a channel not received here this is undefined, both
    // checks below are skipped, and the fetch's own error goes on.
    const stored = stateStore().channels.find((channel) => channel.number === number);
    if (stored !== undefined && isChannelGone(error)) markChannelGone(stored);
    // Only a refusal leaves the question open, so a failed connection does not cause a second
    // request.
    if (stored !== undefined && error instanceof ServerError && !isChannelGone(error)) {
      try {
        // The history itself is thrown away; only whether and how the request fails counts here.
        await noticingGone(stored, fetchHistory(stored, signal));
      } catch (check) {
        // Just a "gone" answer replaces the first error. Any other failure of this check is
        // dropped, so that the user reads why the link failed and not why the check did.
        if (isChannelGone(check)) throw check;
      }
    }
    // Also reached when the history did arrive: the channel still exists, so the refusal concerned
    // the link.
    throw error;
  }
}

export function ChannelPreviewScreen({ route, navigation }: Props): React.JSX.Element {
  const link: ChannelLink = {
    numberText: route.params.numberText,
    accessCode: route.params.accessCode,
  };
  const close = () => {
    // With no screen beneath this one there is nothing to go back to, and closing does nothing.
    if (navigation.canGoBack()) navigation.goBack();
  };
  const number = linkNumber(link);
  // The hooks live in LinkedChannel, so returning early here does not change their order, and the
  // fetch there gets a number that is not null.
  if (number === null) {
    return (
      <FailureView
        icon={BROKEN_LINK_ICON}
        iconColor={signalColours.inactive}
        title={INVALID_LINK_TITLE}
        detail={INVALID_LINK_DETAIL}
        button={{ label: CLOSE_LABEL, onPress: close }}
      />
    );
  }
  return (
    <LinkedChannel
      number={number}
      accessCode={link.accessCode}
      onClose={close}
      onHistory={(channel) => navigation.push('History', channelRoute(channel, false))}
    />
  );
}

interface LinkedChannelProps {
  number: number;
  accessCode: string;
  onClose: () => void;
  onHistory: (channel: Channel) => void;
}

function LinkedChannel({
  number,
  accessCode,
  onClose,
  onHistory,
}: LinkedChannelProps): React.JSX.Element {
  // The same signal reaches both requests of fetchPreview, the fetch and the history check.
  const fetched = useOperation((signal) => fetchPreview(number, accessCode, signal));
  // Apart from the fetch, so that "Anuluj" under a slow "Odbieraj" goes back to the channel. It
  // yields nothing: the switch follows the stored list.
  const toggling = useOperation<void>();
  const state = useStateStore();
  const toggled = toggling.result;
  const result = fetched.result;

  // Checked before the fetch, whose result is already there by the time the box can be ticked.
  // Dismissing the toggle leaves that result alone, so the channel shows again without a new
  // request.
  if (toggled.status === 'pending') return <CentredProgress onCancel={toggling.dismiss} />;
  if (result.status === 'pending' || result.status === 'none') {
    return <CentredProgress />;
  }
  // Shared by both operations, so a channel found to be gone while toggling looks the same as one
  // found gone while fetching.
  const failure = (error: unknown) =>
    isChannelGone(error) ? (
      <FailureView
        icon="delete-alert-outline"
        title={CHANNEL_GONE_TITLE}
        detail={CHANNEL_GONE_DETAIL}
        button={{ label: CLOSE_LABEL, onPress: onClose }}
      />
    ) : (
      <FailureView
        icon={BROKEN_LINK_ICON}
        iconColor={signalColours.inactive}
        title={UNAVAILABLE_TITLE}
        detail={unavailableDetail(error)}
        button={{ label: CLOSE_LABEL, onPress: onClose }}
      />
    );
  // A failed toggle holds the screen as a failed fetch does.
  if (toggled.status === 'failed') return failure(toggled.error);
  if (result.status === 'failed') return failure(result.error);
  const channel = result.value;
  // Compared by number, because the fetched record is another object than the stored one.
  const received = state.channels.some((stored) => stored.number === channel.number);
  // The chosen call starts at the press, and its promise is handed to the operation. The direction
  // comes from the list as last rendered.
  const toggle = () => toggling.run(received ? stopReceiving(channel) : receiveChannel(channel));

  return (
    <View style={styles.page}>
      <Card mode="elevated" elevation={2}>
        <Card.Title
          title={channel.displayName}
          style={styles.title}
          titleStyle={styles.name}
          // The whole name: showing the channel is what the preview is for.
          titleNumberOfLines={0}
          subtitle={CREATED_PREFIX + formatLocal(channel.createdAt.toDate(), PLAIN_DATE)}
          right={() => <Text style={styles.number}>#{channel.number}</Text>}
        />
      </Card>
      <View style={styles.row}>
        <View style={styles.receiveColumn}>
          <CheckboxRow
            label={RECEIVE_LABEL}
            checked={received}
            onPress={toggle}
            style={styles.receive}
            labelStyle={styles.receiveLabel}
          />
          {/* Opening a link again is no reason to tick the box once more. */}
          {received ? (
            <Text variant="bodyMedium" style={styles.note}>
              {ALREADY_RECEIVED_NOTE}
            </Text>
          ) : null}
        </View>
        <Button mode="text" onPress={() => onHistory(channel)}>
          {HISTORY_LABEL}
        </Button>
      </View>
    </View>
  );
}

/**
 * The receive column may shrink, so a long note wraps instead of pushing the history button off
 * the row.
 */
const styles = StyleSheet.create({
  page: { flex: 1, margin: 16 },
  // The toolkit's title has no room above and below a name of several lines.
  title: { paddingVertical: 8 },
  name: { fontWeight: 'bold' },
  number: { marginRight: 16 },
  row: {
    marginTop: 24,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  receiveColumn: { flexShrink: 1 },
  receive: { flexDirection: 'row', alignItems: 'center' },
  // Under the label, level with it.
  note: { marginLeft: 46 },
  receiveLabel: { marginLeft: 10, fontSize: 16 },
});
