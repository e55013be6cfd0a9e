/*
 * Draws the home screen: the received channels, the app bar actions, the reception banner and
 * three dialogs. One operation drives the body; it runs the session check first and any add
 * request later, and its status chooses between progress, failure and the list. The dialogs report
 * a request, a link or null to handlers here, which close the dialog and then start the operation
 * or open the preview. The channels come from the state store, so an added one appears without the
 * operation's value being read.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useLayoutEffect, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { accountSession } from '../../account/session';
import type { ChannelRequest } from '../../server/ChannelService';
import { CentredProgress } from '../../ui/CentredProgress';
import { ChannelList } from '../../ui/ChannelList';
import { FailureView } from '../../ui/FailureView';
import { FloatingButton } from '../../ui/FloatingButton';
import { HeaderAction } from '../../ui/HeaderAction';
import { openProductPage } from '../../ui/links';
import type { RootStackParamList } from '../../ui/navigation';
import { screenContextFor } from '../../ui/navigation';
import { CANCEL_LABEL } from '../../ui/texts';
import { signalColours } from '../../ui/theme';
import { useOperation } from '../../ui/useOperation';
import { useStateStore } from '../../ui/useStateStore';
import type { ChannelLink } from '../channelLink';
import { useGoneNotices } from '../goneChannels';
import { holdTopicsAfterFirstCards } from '../heldTopics';
import { useLastAlarms } from '../lastAlarms';
import { addChannel, channelOperations, requestNotificationPermission } from '../receiving';
import { ReceptionBanner } from '../reception/ReceptionBanner';
import { AddChannelDialog } from './AddChannelDialog';
import { OpenLinkDialog } from './OpenLinkDialog';
import { SCAN_LABEL, ScanCodeDialog } from './ScanCodeDialog';

export const OPEN_LINK_LABEL = 'Otwórz link';
export const ACCOUNT_LABEL = 'Konto';
export const INFO_LABEL = 'Informacje';
export const RECEPTION_STATUS_LABEL = 'Stan odbioru';
export const ADD_CHANNEL_LABEL = 'Dodaj kanał';
export const NETWORK_PROBLEM_TITLE = 'Problem sieciowy';
export const RECENT_ALARMS_LABEL = 'Ostatnie alarmy';
/** The narrowest window whose app bar holds the title and six buttons. */
export const RECENT_IN_BAR_MIN_WIDTH = 410;
/**
 * Quotes button labels word for word, so a change to one of those labels has to be repeated here.
 */
export const EMPTY_HOME_DETAIL =
  'Kanał dodasz przyciskiem „Dodaj kanał”, wpisując numer i hasło otrzymane od jego właściciela.\n' +
  'Możesz też otworzyć link od właściciela („Otwórz link”) albo zeskanować kod QR kanału ' +
  '(„Zeskanuj kod QR”).';

type Props = NativeStackScreenProps<RootStackParamList, 'Home'>;

/**
 * Adapts the session check, which takes an options object, to the operation's form of a function
 * given a signal.
 */
const checkSession = (signal: AbortSignal) => accountSession().checkSession({ signal });

/** The home screen: the received channels, adding one, opening a link, account and information. */
export function ReceiveScreen({ navigation, route }: Props): React.JSX.Element {
  const state = useStateStore();
  // Typed unknown because session checks and adds share it and their values go unread; only the
  // status and the error matter.
  const operation = useOperation<unknown>(checkSession);
  const [adding, setAdding] = useState(false);
  const [openingLink, setOpeningLink] = useState(false);
  const [scanning, setScanning] = useState(false);
  const screen = screenContextFor(route.key);
  const goneNotices = useGoneNotices(state.channels);

  // Runs once per mount and is not awaited, so the list can be used before the user answers the
  // permission prompt.
  useEffect(() => {
    void requestNotificationPermission();
  }, []);

  // These callbacks are dependencies of the layout effect below; without a stable identity they
  // would make it set the header again on every render.
  const openAccount = useCallback(() => navigation.navigate('Account'), [navigation]);
  const openReceptionStatus = useCallback(
    () => navigation.navigate('ReceptionStatus'),
    [navigation],
  );
  const openRecent = useCallback(() => navigation.navigate('RecentAlarms'), [navigation]);
  const lastAlarms = useLastAlarms();

  // Six buttons leave a phone of 360 points no room for the title: there "Ostatnie alarmy" is
  // reached from "Stan odbioru".
  const recentInBar = useWindowDimensions().width >= RECENT_IN_BAR_MIN_WIDTH;
  // The effect depends on this string instead of the route object, which can be replaced while its
  // key stays the same.
  const routeKey = route.key;
  // A layout effect runs before painting, so the bar is not seen without its buttons. State
  // setters never change and need no place in the dependencies, but recentInBar does: turning a
  // phone from 360 to 800 points wide crosses the 410 limit and takes the bar from five buttons to
  // six.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => (
        <>
          <HeaderAction
            icon="link-variant"
            label={OPEN_LINK_LABEL}
            onPress={() => setOpeningLink(true)}
          />
          <HeaderAction icon="qrcode-scan" label={SCAN_LABEL} onPress={() => setScanning(true)} />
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
          {recentInBar ? (
            <HeaderAction
              icon="bell-ring-outline"
              label={RECENT_ALARMS_LABEL}
              onPress={openRecent}
            />
          ) : null}
        </>
      ),
    });
  }, [navigation, openAccount, openReceptionStatus, openRecent, recentInBar, routeKey]);

  // The dialog closes on either outcome, and null starts nothing. The add button exists only while
  // the list is shown, so an add never begins while the session check or another add is pending.
  const addResult = (request: ChannelRequest | null) => {
    setAdding(false);
    if (request !== null) operation.run((signal) => addChannel(request, signal));
  };

  const linkResult = (link: ChannelLink | null) => {
    setOpeningLink(false);
    // The preview opens only while this screen is the one shown, so a link reported late does not
    // pull the user away from another screen.
    if (link !== null && screen.isShown()) {
      navigation.navigate('ChannelPreview', {
        numberText: link.numberText,
        accessCode: link.accessCode,
      });
    }
  };

  // A scanned link is read as a typed one and opens the same preview.
  const scanResult = (link: ChannelLink | null) => {
    setScanning(false);
    linkResult(link);
  };

  const result = operation.result;
  // 'none' is the state after a dismissal, so cancelling also brings back the list and the add
  // button. These two statuses must match the ones that fall through to the last branch below.
  const listShown = result.status === 'succeeded' || result.status === 'none';
  // After the commit that drew the first cards, so that subscribing them does not hold them back.
  useEffect(() => holdTopicsAfterFirstCards(listShown), [listShown]);
  let body: React.ReactNode;
  if (result.status === 'pending') {
    // The list comes back at once; a late outcome is then ignored.
    body = <CentredProgress onCancel={operation.dismiss} />;
  } else if (result.status === 'failed') {
    // Serves a failed session check and a failed add alike; the error's text tells them apart. The
    // button only dismisses and does not repeat the operation.
    body = (
      <FailureView
        iconColor={signalColours.warning}
        title={NETWORK_PROBLEM_TITLE}
        error={result.error}
        button={{ label: CANCEL_LABEL, onPress: operation.dismiss }}
      />
    );
  } else {
    // On this screen the channels listed are exactly the received ones, so the same array serves
    // for both, and none is presented as owned.
    body = (
      <ChannelList
        channels={state.channels}
        owned={false}
        received={state.channels}
        operations={channelOperations}
        notices={goneNotices}
        lastAlarms={lastAlarms}
        emptyDetail={EMPTY_HOME_DETAIL}
      />
    );
  }

  // The dialogs stand beside the body, outside its branches, so a change from the list to progress
  // or failure does not unmount an open one.
  return (
    <View style={styles.fill}>
      {/* In the flow above the body, so it pushes the list down instead of covering it. */}
      <ReceptionBanner screen={screen} onDetails={openReceptionStatus} />
      <View style={styles.fill}>{body}</View>
      {listShown ? (
        <FloatingButton icon="plus" label={ADD_CHANNEL_LABEL} onPress={() => setAdding(true)} />
      ) : null}
      <AddChannelDialog visible={adding} onResult={addResult} />
      <OpenLinkDialog visible={openingLink} onResult={linkResult} />
      <ScanCodeDialog visible={scanning} onResult={scanResult} />
    </View>
  );
}

/**
 * Used twice: the outer view fills the screen, and the inner one takes the height the banner
 * leaves.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
});
