import type { RouteProp } from '@react-navigation/native';
import type {
  NativeStackNavigationOptions,
  NativeStackScreenProps,
} from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import React from 'react';

import { accountSession } from '../account/session';
import { settings } from '../config/settings';
import { stateStore } from '../core/StateStore';
import { parseAddress } from '../lib/webAddress';
import { sendAlarmScreenOptions } from '../owned/sendAlarmScreenOptions';
import { shareScreenOptions } from '../owned/shareScreenOptions';
import { historyScreenOptions } from '../receive/history/historyScreenOptions';
import { ScreenLayer } from '../ui/layer';
import { lazyScreen } from '../ui/lazyScreen';
import type { RootStackParamList } from '../ui/navigation';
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

export type ScreenName = Exclude<keyof RootStackParamList, 'Home'>;

interface ScreenRow<Name extends ScreenName> {
  /**
   * The screen's code, loaded when first shown or once the start is over. On the web each import
   * is a chunk of its own; the owner's screens share one.
   */
  load: () => Promise<ComponentType<NativeStackScreenProps<RootStackParamList, Name>>>;
  /**
   * Here or in a module of the screen's folder, never in the screen's own module: the title is
   * shown before the screen's code is in.
   */
  options:
    | NativeStackNavigationOptions
    | ((props: { route: RouteProp<RootStackParamList, Name> }) => NativeStackNavigationOptions);
  /**
   * The screen's address in the web build, with `:name` for a parameter that shows in it; only
   * those show. Without it, the name in lowercase words joined by "-".
   */
  path?: string;
  /** A reload of the address shows the screen over this one (and the home), as it was opened. */
  reloadsOver?: ScreenName;
  /**
   * Whether a reload, or an address typed in, may show the screen now; else only the screen it is
   * opened over. Asked once the state is loaded.
   */
  reloadsWhen?: () => boolean;
}

// The address of an owner's screen opens the account screen, to sign in, when no one is.
const signedIn = () => accountSession().currentIdentity() !== null;

/** Every screen above the home, one row each. Only the home screen's code comes with the start. */
export const SCREENS: { readonly [Name in ScreenName]: ScreenRow<Name> } = {
  History: {
    load: () => import('../receive/history/HistoryScreen').then((m) => m.HistoryScreen),
    options: historyScreenOptions,
    path: 'historia/:number',
  },
  ChannelPreview: {
    load: () =>
      import('../receive/preview/ChannelPreviewScreen').then((m) => m.ChannelPreviewScreen),
    // The number exactly as it came in the link.
    options: ({ route }) => ({ title: `Link do: ${route.params.numberText}` }),
    // Never the access code: a used link must not open again from the address.
    path: 'link/:numberText',
  },
  Account: {
    load: () => import('../account/AccountScreen').then((m) => m.AccountScreen),
    // The account server the user signs in to.
    options: () => ({
      title: parseAddress(settings.accountServerUrl)?.hostname || settings.accountServerUrl,
    }),
    path: 'konto',
  },
  OwnedChannels: {
    load: () => ownerScreens().then((m) => m.OwnedChannelsScreen),
    options: { title: 'Twoje kanały' },
    path: 'moje-kanaly',
    reloadsOver: 'Account',
    reloadsWhen: signedIn,
  },
  SendAlarm: {
    load: () => ownerScreens().then((m) => m.SendAlarmScreen),
    options: sendAlarmScreenOptions,
    path: 'alarm/:number?',
    reloadsOver: 'Account',
    reloadsWhen: signedIn,
  },
  Share: {
    load: () => ownerScreens().then((m) => m.ShareScreen),
    options: shareScreenOptions,
    path: 'udostepnij/:number',
  },
  Generator: {
    load: () => ownerScreens().then((m) => m.GeneratorScreen),
    options: { title: 'Generator ZELT' },
    path: 'generator',
    reloadsOver: 'Account',
    // Opened only through the privacy policy, as from the account screen.
    reloadsWhen: () => signedIn() && stateStore().disclaimerAccepted,
  },
  ReceptionStatus: {
    load: () =>
      import('../receive/reception/ReceptionStatusScreen').then((m) => m.ReceptionStatusScreen),
    options: { title: 'Stan odbioru' },
    path: 'stan-odbioru',
  },
  Settings: {
    load: () => import('../receive/settings/SettingsScreen').then((m) => m.SettingsScreen),
    options: { title: 'Ustawienia' },
    path: 'ustawienia',
  },
  RecentAlarms: {
    load: () => import('../receive/recent/RecentAlarmsScreen').then((m) => m.RecentAlarmsScreen),
    options: { title: 'Ostatnie alarmy' },
    path: 'ostatnie-alarmy',
  },
};

interface MadeScreen {
  element: React.JSX.Element;
  prefetch: () => void;
}

function makeScreen<Name extends ScreenName>(name: Name, row: ScreenRow<Name>): MadeScreen {
  const lazy = lazyScreen(row.load);
  return {
    element: (
      <Stack.Screen
        key={name}
        name={name}
        component={withOwnLayer(lazy.Screen)}
        options={row.options}
      />
    ),
    prefetch: lazy.prefetch,
  };
}

// Made once: a component made anew on each render would remount its screen.
const made = (Object.keys(SCREENS) as ScreenName[]).map(<Name extends ScreenName>(name: Name) =>
  makeScreen(name, SCREENS[name]),
);

/** Every screen above the home, with its options. */
export function stackScreens(): React.JSX.Element {
  return <>{made.map((screen) => screen.element)}</>;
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
  const prefetch = () => made.forEach((screen) => screen.prefetch());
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
