// The screens' addresses in the web build, made from the table of screens, so that the browser's
// Back and Forward move between screens and a reload keeps the screen where its address says all.
import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';
import { getPathFromState, getStateFromPath } from '@react-navigation/native';
import { Platform } from 'react-native';

import { readChannelLink } from '../receive/channelLink';
import type { RootStackParamList } from '../ui/navigation';
import type { ScreenName } from './screens';
import { SCREENS } from './screens';

type AnyState = NavigationState | Omit<PartialState<NavigationState>, 'stale'>;
type StateFromPath = ReturnType<typeof getStateFromPath>;

const HOME_PATH = '';

interface Row {
  path?: string;
  reloadsOver?: ScreenName;
  reloadsWhen?: () => boolean;
}

const screenNames = Object.keys(SCREENS) as ScreenName[];

function rowOf(name: string): Row | undefined {
  return (SCREENS as Record<string, Row>)[name];
}

/** "ReceptionStatus" → "reception-status": the address of a row that names none. */
export function pathFromName(name: string): string {
  return name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();
}

function pathOf(name: ScreenName): string {
  return rowOf(name)?.path ?? pathFromName(name);
}

/** The parameters an address pattern shows: ":number" and ":number?" name "number". */
function pathParameterNames(path: string): Set<string> {
  const names = new Set<string>();
  for (const segment of path.split('/')) {
    const match = /^:([^?]+)\??$/.exec(segment);
    if (match !== null) names.add(match[1]);
  }
  return names;
}

const shownParameters = new Map<string, Set<string>>(
  screenNames.map((name) => [name, pathParameterNames(pathOf(name))]),
);

const config = {
  initialRouteName: 'Home' as const,
  screens: {
    Home: HOME_PATH,
    ...Object.fromEntries(screenNames.map((name) => [name, pathOf(name)])),
  },
};

/**
 * Only the parameters that the pattern shows: anything else would land in the query, and a
 * route's parameters may hold what an address must not (the access code of a channel link). A
 * screen's own navigator (the generator's tabs) stays out of it too: its address is the screen's.
 */
function withShownParameters(state: AnyState): AnyState {
  return {
    ...state,
    routes: state.routes.map((route) => {
      const shown = shownParameters.get(route.name);
      const params = route.params as Record<string, unknown> | undefined;
      const kept = Object.fromEntries(
        Object.entries(params ?? {}).filter(([key]) => shown?.has(key) === true),
      );
      return {
        key: 'key' in route ? route.key : undefined,
        name: route.name,
        params: Object.keys(kept).length > 0 ? kept : undefined,
      };
    }),
  } as AnyState;
}

/** The address of a state of the root stack; it never has a query. */
export function addressOfState(state: AnyState): string {
  return getPathFromState(withShownParameters(state), config);
}

function homeState(): StateFromPath {
  return { routes: [{ name: 'Home' }] };
}

/**
 * A channel link names no screen: the app reads it itself and opens its preview. A state of no
 * screen of the stack gives the home at the start, and the navigator leaves it alone when the
 * browser goes to such an address while the app runs.
 */
const CHANNEL_LINK_STATE: StateFromPath = { routes: [{ name: 'ChannelLink' }] };

function isChannelLink(address: string): boolean {
  try {
    // Only the path and query are read.
    return readChannelLink(new URL(address, 'http://localhost/')) !== null;
  } catch {
    return false;
  }
}

/**
 * The screens an address opens when it is not one of this page's own history entries (a reload,
 * an address typed in): the screen over the home, or over the screen it is opened from (only
 * that one while the row says the screen may not show: the account screen, to sign in). A screen
 * whose data came from its route gives the home: the address holds the channel's number at most,
 * not its name, whether it is owned or a link's code, and the owner's channel records are only
 * kept in memory. Any other address gives the home.
 */
export function stateOfAddress(address: string): StateFromPath {
  if (isChannelLink(address)) return CHANNEL_LINK_STATE;
  // No address of the app has a query; one added by hand makes no parameters.
  const path = address.split(/[?#]/)[0];
  const parsed = getStateFromPath(path, config);
  const route = parsed?.routes[parsed.routes.length - 1];
  if (route === undefined || route.name === 'Home') return homeState();
  // An optional parameter left out still comes as a key.
  const params = Object.values((route.params ?? {}) as Record<string, unknown>);
  if (params.some((value) => value !== undefined)) return homeState();
  const row = rowOf(route.name);
  const over = row?.reloadsOver;
  const shown = row?.reloadsWhen?.() ?? true;
  const routes = [
    { name: 'Home' },
    ...(over !== undefined ? [{ name: over }] : []),
    ...(shown ? [{ name: route.name }] : []),
  ];
  return { routes, index: routes.length - 1 } as StateFromPath;
}

/** The navigator's addresses: on the web only; Android keeps its own navigation and links. */
export const webAddresses: LinkingOptions<RootStackParamList> | undefined =
  Platform.OS === 'web'
    ? {
        prefixes: [],
        config,
        getStateFromPath: (path) => stateOfAddress(path),
        getPathFromState: (state) => addressOfState(state),
      }
    : undefined;
