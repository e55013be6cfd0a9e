// Shared by the owner screens' tests: a signed-in user, channel answers and a small stack.
import type { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import React from 'react';
import { Text } from 'react-native';

import { appState } from '../core/AppState';
import type { Channel } from '../core/Channel';
import type { FakeHttpResponse } from '../platform/fakes';
import { jsonAnswer } from '../platform/fakes';
import type { RootStackParamList } from '../ui/navigation';
import { OwnedChannelsScreen, ownedChannelsScreenOptions } from './OwnedChannelsScreen';
import { SendAlarmScreen, sendAlarmScreenOptions } from './SendAlarmScreen';
import { ShareScreen, shareScreenOptions } from './ShareScreen';

// 2024-01-01T00:00:00Z, where the fake clock starts.
const T0_S = Date.UTC(2024, 0, 1) / 1000;

function token(expiresAfterS: number, signature: string): string {
  const payload = {
    iat: T0_S,
    exp: T0_S + expiresAfterS,
    sub: 'user-7',
    email: 'jan@example.pl',
    aud: 'wezwix',
  };
  return `eyJhbGciOiJIUzI1NiJ9.${Buffer.from(JSON.stringify(payload)).toString('base64url')}.${signature}`;
}

export const ACCESS_TOKEN = token(3600, 'access');

/** A user whose access token is good for an hour of fake time. */
export function signIn(): void {
  const state = appState();
  state.sessionToken = token(720 * 3600, 'session');
  state.accessToken = ACCESS_TOKEN;
}

/** A channel as the account server sends it. */
export function channelAnswer(channel: Channel, changes: object = {}): FakeHttpResponse {
  return jsonAnswer({ ...channel.toJson(), ...changes });
}

/** The account server's refusals carry a Polish text of their own, which the app does not show. */
export function refusal(status: number, text: string): FakeHttpResponse {
  return { status, headers: { 'content-type': 'text/plain; charset=utf-8' }, text };
}

type Start = {
  [Name in keyof RootStackParamList]: { name: Name; params: RootStackParamList[Name] };
}[keyof RootStackParamList];

/** The app's shell and stack, handed in by the test: only tests may reach into src/app. */
export interface Shell {
  AppShell: (props: { children: ReactNode }) => React.JSX.Element;
  Stack: ReturnType<typeof createNativeStackNavigator<RootStackParamList>>;
}

/**
 * The owner screens above a home screen with a button that opens `start`, and a stand-in history
 * screen that shows the channel it was opened for.
 */
export async function renderOwnerStack({ AppShell, Stack }: Shell, start: Start): Promise<void> {
  render(
    <AppShell>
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
        options={ownedChannelsScreenOptions}
      />
      <Stack.Screen name="SendAlarm" component={SendAlarmScreen} options={sendAlarmScreenOptions} />
      <Stack.Screen name="Share" component={ShareScreen} options={shareScreenOptions} />
      <Stack.Screen name="History">
        {({ route }) => (
          <Text>{`historia ${String((route.params.channel as { number: unknown }).number)}`}</Text>
        )}
      </Stack.Screen>
    </AppShell>,
  );
  await press(await screen.findByText('Otwórz ekran'));
}

/** Presses and lets what the press started finish inside act. */
export async function press(element: Parameters<typeof fireEvent.press>[0]): Promise<void> {
  await act(async () => fireEvent.press(element));
}

export async function type(
  element: Parameters<typeof fireEvent.changeText>[0],
  text: string,
): Promise<void> {
  await act(async () => fireEvent.changeText(element, text));
}
