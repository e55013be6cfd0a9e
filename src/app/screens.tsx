import type { ComponentType } from 'react';
import React from 'react';

import { AccountScreen, accountScreenOptions } from '../account/AccountScreen';
import { GeneratorScreen, generatorScreenOptions } from '../generator/GeneratorScreen';
import { OwnedChannelsScreen, ownedChannelsScreenOptions } from '../owned/OwnedChannelsScreen';
import { SendAlarmScreen, sendAlarmScreenOptions } from '../owned/SendAlarmScreen';
import { ShareScreen, shareScreenOptions } from '../owned/ShareScreen';
import { ChannelPreviewScreen, channelPreviewScreenOptions } from '../receive/ChannelPreviewScreen';
import { HistoryScreen, historyScreenOptions } from '../receive/HistoryScreen';
import {
  ReceptionStatusScreen,
  receptionStatusScreenOptions,
} from '../receive/ReceptionStatusScreen';
import { ScreenLayer } from '../ui/layer';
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

// Made once: a component made anew on each render would remount its screen.
const History = withOwnLayer(HistoryScreen);
const ChannelPreview = withOwnLayer(ChannelPreviewScreen);
const Account = withOwnLayer(AccountScreen);
const OwnedChannels = withOwnLayer(OwnedChannelsScreen);
const SendAlarm = withOwnLayer(SendAlarmScreen);
const Share = withOwnLayer(ShareScreen);
const Generator = withOwnLayer(GeneratorScreen);
const ReceptionStatus = withOwnLayer(ReceptionStatusScreen);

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
