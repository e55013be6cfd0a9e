// The owner's screens under test, in a stack of their own.
import { screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { Stack } from '../app/AppShell';
import { OwnedChannelsScreen } from '../app/ownerScreens';
import { SCREENS } from '../app/screens';
import { SendAlarmScreen } from '../owned/SendAlarmScreen';
import { sendAlarmScreenOptions } from '../owned/sendAlarmScreenOptions';
import { ShareScreen } from '../owned/ShareScreen';
import { shareScreenOptions } from '../owned/shareScreenOptions';
import type { RootStackParamList } from '../ui/navigation';
import { press, renderInShell } from './screens';

type Start = {
  [Name in keyof RootStackParamList]: { name: Name; params: RootStackParamList[Name] };
}[keyof RootStackParamList];

/**
 * The owner screens above a home screen with a button that opens `start`, and a stand-in history
 * screen that shows the channel it was opened for.
 */
export async function renderOwnerStack(start: Start): Promise<void> {
  renderInShell(
    <>
      <Stack.Screen name="Home">
        {({ navigation }) => (
          <Text onPress={() => navigation.navigate(start.name, start.params as never)}>
            Otwórz ekran
          </Text>
        )}
      </Stack.Screen>
      <Stack.Screen
        name="OwnedChannels"
        component={OwnedChannelsScreen}
        options={SCREENS.OwnedChannels.options}
      />
      <Stack.Screen name="SendAlarm" component={SendAlarmScreen} options={sendAlarmScreenOptions} />
      <Stack.Screen name="Share" component={ShareScreen} options={shareScreenOptions} />
      <Stack.Screen name="History">
        {({ route }) => <Text>{`historia ${route.params.number}`}</Text>}
      </Stack.Screen>
    </>,
  );
  await press(await screen.findByText('Otwórz ekran'));
}
