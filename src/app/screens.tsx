import type { ComponentType } from 'react';
import React from 'react';

import { accountScreenOptions } from '../account/accountScreenOptions';
import { generatorScreenOptions } from '../generator/generatorScreenOptions';
import { ownedChannelsScreenOptions } from '../owned/ownedChannelsScreenOptions';
import { sendAlarmScreenOptions } from '../owned/sendAlarmScreenOptions';
import { shareScreenOptions } from '../owned/shareScreenOptions';
import { channelPreviewScreenOptions } from '../receive/channelPreviewScreenOptions';
import { historyScreenOptions } from '../receive/historyScreenOptions';
import { receptionStatusScreenOptions } from '../receive/receptionStatusScreenOptions';
import { ScreenLayer } from '../ui/layer';
import { lazyScreen } from '../ui/lazyScreen';
import { Stack } from './AppShell';

/** A screen with its own layer for dialogs and menus. */
export function withOwnLayer<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  function ScreenWithLayer(props: P) {
    return (
      <ScreenLayer>
        <Screen {...props} />
      </ScreenLayer>
    );
  }
  ScreenWithLayer.displayName = `WithOwnLayer(${Screen.displayName ?? Screen.name})`;
  return ScreenWithLayer;
}

const ownerScreens = () =>
  import('./ownerScreens').then(async (screens) => {
    await screens.ownerScreensReady();
    return screens;
  });

// Only the home screen's code comes with the start; the others are loaded when first shown, or
// once the start is over (on the web each import is a chunk of its own).
const lazy = {
  History: lazyScreen(() => import('../receive/HistoryScreen').then((m) => m.HistoryScreen)),
  ChannelPreview: lazyScreen(() =>
    import('../receive/ChannelPreviewScreen').then((m) => m.ChannelPreviewScreen),
  ),
  Account: lazyScreen(() => import('../account/AccountScreen').then((m) => m.AccountScreen)),
  OwnedChannels: lazyScreen(() => ownerScreens().then((m) => m.OwnedChannelsScreen)),
  SendAlarm: lazyScreen(() => ownerScreens().then((m) => m.SendAlarmScreen)),
  Share: lazyScreen(() => ownerScreens().then((m) => m.ShareScreen)),
  Generator: lazyScreen(() => ownerScreens().then((m) => m.GeneratorScreen)),
  ReceptionStatus: lazyScreen(() =>
    import('../receive/ReceptionStatusScreen').then((m) => m.ReceptionStatusScreen),
  ),
};

// Made once: a component made anew on each render would remount its screen.
const History = withOwnLayer(lazy.History.Screen);
const ChannelPreview = withOwnLayer(lazy.ChannelPreview.Screen);
const Account = withOwnLayer(lazy.Account.Screen);
const OwnedChannels = withOwnLayer(lazy.OwnedChannels.Screen);
const SendAlarm = withOwnLayer(lazy.SendAlarm.Screen);
const Share = withOwnLayer(lazy.Share.Screen);
const Generator = withOwnLayer(lazy.Generator.Screen);
const ReceptionStatus = withOwnLayer(lazy.ReceptionStatus.Screen);

/** Every screen above the home, with its options, in one place. */
export function stackScreens(): React.JSX.Element {
  return (
    <>
      <Stack.Screen name="History" component={History} options={historyScreenOptions} />
      <Stack.Screen
        name="ChannelPreview"
        component={ChannelPreview}
        options={channelPreviewScreenOptions}
      />
      <Stack.Screen name="Account" component={Account} options={accountScreenOptions} />
      <Stack.Screen
        name="OwnedChannels"
        component={OwnedChannels}
        options={ownedChannelsScreenOptions}
      />
      <Stack.Screen name="SendAlarm" component={SendAlarm} options={sendAlarmScreenOptions} />
      <Stack.Screen name="Share" component={Share} options={shareScreenOptions} />
      <Stack.Screen name="Generator" component={Generator} options={generatorScreenOptions} />
      <Stack.Screen
        name="ReceptionStatus"
        component={ReceptionStatus}
        options={receptionStatusScreenOptions}
      />
    </>
  );
}

/** The start's own requests and rendering go first. */
const PREFETCH_DELAY_MS = 3000;
/** An idle callback comes within this even on a page that is never idle. */
const PREFETCH_IDLE_TIMEOUT_MS = 5000;

/**
 * Loads every lazy screen in the background once the start is over and the app is idle, so that
 * opening one later is instant and still works after the network is gone. Returns a cancel.
 */
export function prefetchScreensWhenIdle(): () => void {
  const prefetch = () => Object.values(lazy).forEach((screen) => screen.prefetch());
  let idle: number | null = null;
  const timer = setTimeout(() => {
    if (typeof requestIdleCallback === 'function') {
      idle = requestIdleCallback(prefetch, { timeout: PREFETCH_IDLE_TIMEOUT_MS });
    } else {
      prefetch();
    }
  }, PREFETCH_DELAY_MS);
  return () => {
    clearTimeout(timer);
    if (idle !== null) cancelIdleCallback(idle);
  };
}
