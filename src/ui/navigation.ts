import { createNavigationContainerRef } from '@react-navigation/native';

import type { Channel } from '../core/Channel';

/**
 * A channel as a route names it. Routes show in the web build's address and are kept in its
 * history, so they hold plain values and no secret; the screen finds the rest itself.
 */
export interface ChannelRoute {
  number: number;
  /** The display name, for the title before the screen's code is in. */
  name: string;
  /** Opened from the owner's list. */
  owned: boolean;
}

export function channelRoute(channel: Channel, owned: boolean): ChannelRoute {
  return { number: channel.number, name: channel.displayName, owned };
}

/** Screens of the root stack and their parameters. */
export type RootStackParamList = {
  Home: undefined;
  /**
   * The alarm history of one channel. `byNumber`: asked as the owner asks it, by the number alone,
   * for a record made from the number only (the send screen's result).
   */
  History: ChannelRoute & { byNumber?: true };
  /**
   * A channel opened by link: the link's number text and access code, as read. Only the number
   * shows in the address; the code stays in this page's memory, so a reload cannot use it again.
   */
  ChannelPreview: { numberText: string; accessCode: string };
  /** The account screen: sign-in form or the signed-in menu. */
  Account: undefined;
  /** "Twoje kanały": the signed-in owner's channels. */
  OwnedChannels: undefined;
  /** Sending an alarm, to an owned channel chosen in advance or, without one, picked on the screen. */
  SendAlarm: { number: number; name: string } | undefined;
  /** Sharing a channel: its number, access code and link. */
  Share: ChannelRoute;
  /** The selective-call generator. */
  Generator: undefined;
  /** "Stan odbioru": every check of whether alarms reach this device. */
  ReceptionStatus: undefined;
  /** "Ustawienia": the device's own settings. */
  Settings: undefined;
  /** "Ostatnie alarmy": the latest alarms of every received channel. */
  RecentAlarms: undefined;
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
