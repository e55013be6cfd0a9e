import { createNavigationContainerRef } from '@react-navigation/native';

import type { JsonObject } from '../core/json';

/**
 * Screens of the root stack and their parameters. Parameters stay plain JSON (a channel travels in
 * its JSON object form), so navigation state can be serialised.
 */
export type RootStackParamList = {
  Home: undefined;
  /** The alarm history of one channel. */
  History: { channel: JsonObject };
  /** A channel opened by link: the link's number text and access code, as read. */
  ChannelPreview: { numberText: string; accessCode: string };
  /** The account screen: sign-in form or the signed-in menu. */
  Account: undefined;
  /** "Twoje kanały": the signed-in owner's channels. */
  OwnedChannels: undefined;
  /** Sending an alarm, to a channel chosen in advance or to one picked on the screen. */
  SendAlarm: { channel: JsonObject | null };
  /** Sharing a channel: its number, access code and link; `owned` when the user owns it. */
  Share: { channel: JsonObject; owned: boolean };
  /** The selective-call generator. */
  Generator: undefined;
  /** "Stan odbioru": every check of whether alarms reach this device. */
  ReceptionStatus: undefined;
};

/** The process-wide navigator handle, for code without a screen of its own. */
export const navigatorKey = createNavigationContainerRef<RootStackParamList>();

/** A shown screen, remembered so that late results can check it is still the one on top. */
export interface ScreenContext {
  readonly routeKey: string;
  isShown(): boolean;
}

export function screenContextFor(routeKey: string): ScreenContext {
  return {
    routeKey,
    isShown: () => navigatorKey.isReady() && navigatorKey.getCurrentRoute()?.key === routeKey,
  };
}

/** The screen on top of the navigator, or null before the root exists. */
export function currentScreenContext(): ScreenContext | null {
  if (!navigatorKey.isReady()) return null;
  const route = navigatorKey.getCurrentRoute();
  return route ? screenContextFor(route.key) : null;
}
