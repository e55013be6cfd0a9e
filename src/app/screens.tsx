import type { ComponentType } from 'react';
import React from 'react';
import { Portal } from 'react-native-paper';

import { ChannelPreviewScreen, channelPreviewScreenOptions } from '../receive/ChannelPreviewScreen';
import { HistoryScreen, historyScreenOptions } from '../receive/HistoryScreen';
import { Stack } from './AppShell';

/**
 * A screen's own layer for its dialogs and menus: a screen pushed over it covers them, instead of
 * them staying on top and acting on a screen that is no longer shown.
 */
export function withOwnLayer<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  function ScreenWithLayer(props: P) {
    return (
      <Portal.Host>
        <Screen {...props} />
      </Portal.Host>
    );
  }
  ScreenWithLayer.displayName = `WithOwnLayer(${Screen.displayName ?? Screen.name})`;
  return ScreenWithLayer;
}

// Made once: a component made anew on each render would remount its screen.
const History = withOwnLayer(HistoryScreen);
const ChannelPreview = withOwnLayer(ChannelPreviewScreen);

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
    </>
  );
}
