/*
 * Joins the received channels with the ways to add one: typing its data into a dialog or opening a
 * link. One operation, created with the session check and reused for adding, decides what fills
 * the body: progress, a failure message or the list. The dialogs report back through a callback,
 * with null when there is nothing to do. An added channel reaches the list through the app state,
 * not through the operation's result.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { FAB } from 'react-native-paper';

import { accountSession } from '../account/session';
import { describeError } from '../core/errors';
import type { ChannelRequest } from '../server/ChannelService';
import { CentredProgress } from '../ui/CentredProgress';
import { HeaderAction } from '../ui/HeaderAction';
import { openProductPage } from '../ui/links';
import { MessageView } from '../ui/MessageView';
import type { RootStackParamList } from '../ui/navigation';
import { screenContextFor } from '../ui/navigation';
import { useSnackBarReach } from '../ui/snackBar';
import { CANCEL_LABEL } from '../ui/texts';
import { useAppState } from '../ui/useAppState';
import { useOperation } from '../ui/useOperation';
import { AddChannelDialog } from './AddChannelDialog';
import type { ChannelLink } from './channelLink';
import { ChannelList } from './ChannelList';
import { OpenLinkDialog } from './OpenLinkDialog';
import { addChannel, requestNotificationPermission } from './receiving';
import { ReceptionBanner } from './ReceptionBanner';

export const OPEN_LINK_LABEL = 'Otwórz link';
export const ACCOUNT_LABEL = 'Konto';
export const INFO_LABEL = 'Informacje';
export const RECEPTION_STATUS_LABEL = 'Stan odbioru';
export const ADD_CHANNEL_LABEL = 'Dodaj kanał';
export const NETWORK_PROBLEM_TITLE = 'Problem sieciowy';

const FAILURE_ICON_COLOUR = '#FF9800';
const FAB_MARGIN = 16;

type Props = NativeStackScreenProps<RootStackParamList, 'Home'>;

/**
 * Defined outside the component, so useOperation gets the same function on each render. The
 * session is looked up when the check runs, not when the module loads.
 */
const checkSession = (signal: AbortSignal) => accountSession().checkSession({ signal });

/** The home screen: the received channels, adding one, opening a link, account and information. */
export function ReceiveScreen({ navigation, route }: Props): React.JSX.Element {
  const state = useAppState();
  // The session check and adding a channel share this one result, so a failure of either appears
  // in the same message view.
  const operation = useOperation<unknown>(checkSession);
  const [adding, setAdding] = useState(false);
  const [openingLink, setOpeningLink] = useState(false);
  const screen = screenContextFor(route.key);
  // A snack bar would cover the add button; the button stands above it while it is shown.
  const snackBarReach = useSnackBarReach();
  // With no snack bar the button stands at 16. With a reach of 48 it stands at 48 + 8 = 56, half a
  // margin above the bar.
  const fabBottom = snackBarReach > 0 ? snackBarReach + FAB_MARGIN / 2 : FAB_MARGIN;

  // Asks once after mounting. Nothing waits for the answer, so the list is usable whatever the
  // user decides.
  useEffect(() => {
    void requestNotificationPermission();
  }, []);

  // The header effect depends on this callback and the next one; without useCallback it would set
  // the header options again after each render.
  const openAccount = useCallback(() => navigation.navigate('Account'), [navigation]);
  const openReceptionStatus = useCallback(
    () => navigation.navigate('ReceptionStatus'),
    [navigation],
  );

  // The effect needs just this string, so a new route object with the same key does not run it
  // again.
  const routeKey = route.key;
  // A layout effect runs before the screen is painted, so the buttons do not pop into the header a
  // moment later. The two state setters are stable and need no place in the dependencies.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => (
        <>
          <HeaderAction
            icon="link-variant"
            label={OPEN_LINK_LABEL}
            onPress={() => setOpeningLink(true)}
          />
          <HeaderAction icon="account-circle-outline" label={ACCOUNT_LABEL} onPress={openAccount} />
          <HeaderAction
            icon="information-outline"
            label={INFO_LABEL}
            onPress={() => void openProductPage(screenContextFor(routeKey))}
          />
          {/* Always there, also while nothing is wrong: the test alarms are on that screen. */}
          <HeaderAction
            icon="bell-check-outline"
            label={RECEPTION_STATUS_LABEL}
            onPress={openReceptionStatus}
          />
        </>
      ),
    });
  }, [navigation, openAccount, openReceptionStatus, routeKey]);

  // Null means the dialog closed without a request. Passing a function lets the operation hand its
  // abort signal to addChannel.
  const addResult = (request: ChannelRequest | null) => {
    setAdding(false);
    if (request !== null) operation.run((signal) => addChannel(request, signal));
  };

  // The dialog closes in any case, but the preview opens only if this screen is still shown, so a
  // late link does not push it over another screen. The number goes on as text because a link can
  // hold an invalid one, which the preview's title shows as it came.
  const linkResult = (link: ChannelLink | null) => {
    setOpeningLink(false);
    if (link !== null && screen.isShown()) {
      navigation.navigate('ChannelPreview', {
        numberText: link.numberText,
        accessCode: link.accessCode,
      });
    }
  };

  const result = operation.result;
  let body: React.ReactNode;
  if (result.status === 'pending') {
    // The list comes back at once; a late outcome is then ignored.
    body = <CentredProgress onCancel={operation.dismiss} />;
  } else if (result.status === 'failed') {
    // The message replaces the list until the user dismisses it, with the same dismiss that
    // cancels a pending operation.
    body = (
      <MessageView
        icon="alert-circle-outline"
        iconColor={FAILURE_ICON_COLOUR}
        title={NETWORK_PROBLEM_TITLE}
        detail={describeError(result.error)}
        button={{ label: CANCEL_LABEL, onPress: operation.dismiss }}
      />
    );
  } else {
    // Reached for both "none" and "succeeded". The channels come from the app state on each
    // render, so a change there shows without an onChanged callback.
    body = <ChannelList channels={state.receivedChannels} owned={false} />;
  }

  // The add button appears in the same two states as the list, so its condition and the branches
  // above have to change together. The dialogs stay mounted throughout and are switched by their
  // visible flags.
  return (
    <View style={styles.fill}>
      {/* In the flow above the body, so it pushes the list down instead of covering it. */}
      <ReceptionBanner screen={screen} onDetails={openReceptionStatus} />
      <View style={styles.fill}>{body}</View>
      {result.status === 'succeeded' || result.status === 'none' ? (
        <FAB
          icon="plus"
          label={ADD_CHANNEL_LABEL}
          accessibilityLabel={ADD_CHANNEL_LABEL}
          onPress={() => setAdding(true)}
          style={[styles.fab, { bottom: fabBottom }]}
        />
      ) : null}
      <AddChannelDialog visible={adding} onResult={addResult} />
      <OpenLinkDialog visible={openingLink} onResult={linkResult} />
    </View>
  );
}

/**
 * The button floats over the body, and the list's bottom padding lets the last card scroll clear
 * of it. Its bottom distance is missing here because it depends on the snack bar and is set during
 * rendering.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  fab: { position: 'absolute', right: FAB_MARGIN },
});
