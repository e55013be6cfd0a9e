// The home with the screens it opens, as the app's stack has them, for screen tests.
import React from 'react';
import { Text } from 'react-native';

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

/**
 * The home with stand-ins for the screens it opens: the preview prints the number text and access
 * code it was opened with, the account screen its name.
 */
export async function renderHomeWithStandIns(): Promise<void> {
  renderInShell(
    <>
      <Stack.Screen name="Home" component={ReceiveScreen} options={{ title: 'Wezwix' }} />
      <Stack.Screen name="ChannelPreview">
        {({ route }) => (
          <Text>{`preview ${route.params.numberText} ${route.params.accessCode}`}</Text>
        )}
      </Stack.Screen>
      <Stack.Screen name="Account">{() => <Text>account screen</Text>}</Stack.Screen>
    </>,
  );
  // No await in between: the session check at start settles inside this act.
  await settle();
}
