// The home with the screens it opens, as the app's stack has them, for screen tests.
import React from 'react';

import { AccountScreen } from '../account/AccountScreen';
import { Stack } from '../app/AppShell';
import { SCREENS } from '../app/screens';
import { ReceiveScreen } from '../receive/home/ReceiveScreen';
import { ChannelPreviewScreen } from '../receive/preview/ChannelPreviewScreen';
import { renderInShell, settle } from './screens';

/** The home, the preview of a channel link and the account screen, with the start settled. */
export async function renderHomeStack(): Promise<void> {
  renderInShell(
    <>
      <Stack.Screen name="Home" component={ReceiveScreen} options={{ title: 'Wezwix' }} />
      <Stack.Screen
        name="ChannelPreview"
        component={ChannelPreviewScreen}
        options={SCREENS.ChannelPreview.options}
      />
      <Stack.Screen name="Account" component={AccountScreen} options={SCREENS.Account.options} />
    </>,
  );
  await settle();
}
