/*
 * Checks the translation between navigation states and web addresses in both directions. Sample
 * parameters for every screen are turned into an address, which must be distinct and free of
 * secrets; addresses are then turned back into a stack of routes, which depends on the sign-in and
 * the accepted policy in the store. Screens whose data cannot be rebuilt from the address must
 * fall back to the home.
 */
import { stateStore } from '../core/StateStore';
import { freshApp } from '../testing/screens';
import { setSignedIn } from '../testing/tokens';
import type { RootStackParamList } from '../ui/navigation';
import { addressOfState, pathFromName, stateOfAddress, webAddresses } from './addresses';
import type { ScreenName } from './screens';
import { SCREENS } from './screens';

const ACCESS_CODE = 'Xy7Qk2';
const CHANNEL = { number: 12345678, name: 'OSP Kolno', owned: true };

/**
 * Ties each screen to its own parameter type, so a sample with wrong parameters does not compile.
 */
type Opened = { [Name in ScreenName]: RootStackParamList[Name] };

/** A route of every screen as the app opens it; a test fails when a new row has none here. */
const OPENED: { [Name in ScreenName]: Opened[Name][] } = {
  History: [CHANNEL, { ...CHANNEL, byNumber: true }],
  ChannelPreview: [
    { numberText: '12345678', accessCode: ACCESS_CODE },
    { numberText: '12 34/5?x=1', accessCode: ACCESS_CODE },
  ],
  Account: [undefined],
  OwnedChannels: [undefined],
  SendAlarm: [undefined, { number: CHANNEL.number, name: CHANNEL.name }],
  Share: [CHANNEL],
  Generator: [undefined],
  ReceptionStatus: [undefined],
  Settings: [undefined],
  RecentAlarms: [undefined],
};

/**
 * The state as the app has it with one screen opened over the home: index 1 is the top route.
 */
function stateOf(name: string, params: object | undefined) {
  return { index: 1, routes: [{ name: 'Home' }, { name, params }] };
}

/**
 * Gives one test case for each sample, not for each screen: History, for instance, appears twice.
 */
function openedRoutes(): [ScreenName, object | undefined][] {
  return (Object.keys(SCREENS) as ScreenName[]).flatMap((name) =>
    (OPENED[name] as (object | undefined)[]).map(
      (params) => [name, params] as [ScreenName, object | undefined],
    ),
  );
}

const routeNames = (address: string) => stateOfAddress(address)?.routes.map((route) => route.name);

// Some tests sign in or accept the policy, and that would change which screens an address opens in
// the next one.
beforeEach(async () => {
  await freshApp();
});

describe('addresses made from the table of screens', () => {
  it('gives every screen an address of its own', () => {
    // Keeps just the first segment, "historia" of "/historia/12345678", so two screens cannot pass
    // as distinct by their numbers alone.
    const addresses = (Object.keys(SCREENS) as ScreenName[]).map(
      (name) => addressOfState(stateOf(name, OPENED[name][0])).split('/')[1],
    );
    expect(new Set(addresses).size).toBe(addresses.length);
    expect(addressOfState({ routes: [{ name: 'Home' }] })).toBe('/');
  });

  it.each(openedRoutes())('%s: no query and no secret in the address (%j)', (name, params) => {
    const address = addressOfState(stateOf(name, params));
    // One ChannelPreview sample has "?" and "/" inside its number text, so this also fails if such
    // text is put into the path unescaped.
    expect(address).not.toContain('?');
    expect(address).not.toContain(ACCESS_CODE);
    expect(address).not.toMatch(/kod|accessCode|name=|owned/);
    // The app's own channel links are read by the app; no screen's address may pass for one.
    expect(address.startsWith('/odbieraj/')).toBe(false);
  });

  it.each([
    ['Account', '/konto', ['Home', 'Account']],
    ['ReceptionStatus', '/stan-odbioru', ['Home', 'ReceptionStatus']],
    ['Generator', '/generator', ['Home', 'Account', 'Generator']],
    ['OwnedChannels', '/moje-kanaly', ['Home', 'Account', 'OwnedChannels']],
    ['SendAlarm', '/alarm', ['Home', 'Account', 'SendAlarm']],
  ] as const)('%s reloads as opened: %s', async (name, address, screens) => {
    // Both are needed for the full stack; without them some of these addresses stop at the account
    // screen.
    await setSignedIn();
    await stateStore().acceptDisclaimer();
    expect(addressOfState(stateOf(name, undefined))).toBe(address);
    const state = stateOfAddress(address);
    expect(state?.routes.map((route) => route.name)).toEqual(screens);
    expect(state?.routes.every((route) => route.params === undefined)).toBe(true);
    // The last route is the one shown: with three routes the index is 2, and the others lie
    // beneath it for going back.
    expect(state?.index).toBe(screens.length - 1);
  });

  it("keeps a screen's own navigator out of its address", () => {
    // The inner navigator has a selected tab with parameters, and neither may show up in the
    // address.
    const tabs = { index: 1, routes: [{ name: 'v216' }, { name: 'ccir', params: { a: 1 } }] };
    const state = { index: 1, routes: [{ name: 'Home' }, { name: 'Generator', state: tabs }] };
    expect(addressOfState(state)).toBe('/generator');
  });

  // The address keeps the number but not the name or access code, so the screen could not be
  // filled again. SendAlarm shows the difference: opened without a channel it reloads as itself,
  // with one it does not.
  it.each([
    ['History', CHANNEL, '/historia/12345678'],
    ['Share', CHANNEL, '/udostepnij/12345678'],
    ['SendAlarm', { number: CHANNEL.number, name: CHANNEL.name }, '/alarm/12345678'],
    ['ChannelPreview', { numberText: '12345678', accessCode: ACCESS_CODE }, '/link/12345678'],
  ] as const)(
    '%s, whose data came from its route, reloads as the home',
    (name, params, address) => {
      expect(addressOfState(stateOf(name, params))).toBe(address);
      expect(stateOfAddress(address)?.routes.map((route) => route.name)).toEqual(['Home']);
    },
  );

  it.each(['/odbieraj/12345678?kod=Xy7Qk2', '/odbieraj/1234567?kod=', '/odbieraj/abc/x?a=1&kod=1'])(
    '%s, a channel link, names no screen: the app reads it and opens its preview',
    (address) => {
      const names = (Object.keys(SCREENS) as string[]).concat('Home');
      const state = stateOfAddress(address);
      // An undefined state would fail here too, since undefined is not false: the link must give a
      // state, with a route name that belongs to no screen.
      expect(state?.routes.some((route) => names.includes(route.name))).toBe(false);
    },
  );

  // Near misses: a channel link without its code, a preview address with a code added, and a known
  // path with an extra segment.
  it.each([
    '/odbieraj/12345678',
    '/link/12345678?accessCode=Xy7Qk2',
    '/konto/dalej',
    '/nieznany',
    '/',
  ])('%s opens the home', (address) => {
    expect(routeNames(address)).toEqual(['Home']);
  });

  // In each row just one condition is unmet, so each is shown to hold the screen back by itself.
  it.each([
    ['/moje-kanaly', false, true],
    ['/alarm', false, true],
    ['/generator', false, true],
    // The privacy policy is asked for on the way to the generator, never skipped by an address.
    ['/generator', true, false],
  ])(
    '%s opens the account screen only (signed in: %s, policy accepted: %s)',
    async (address, signIn, accept) => {
      if (signIn) await setSignedIn();
      if (accept) await stateStore().acceptDisclaimer();
      expect(routeNames(address)).toEqual(['Home', 'Account']);
    },
  );

  it('a query added to an address makes no parameters', () => {
    expect(routeNames('/konto?numberText=1')).toEqual(['Home', 'Account']);
  });

  // With no addresses the shell's navigator also keeps its key when the load ends, so it does not
  // start anew.
  it('are for the web only: Android keeps its own navigation and its links', () => {
    // The test build is Android's.
    expect(webAddresses).toBeUndefined();
  });

  // A capital inside the name starts a new word: it becomes a hyphen and a small letter, while the
  // first capital gets no hyphen.
  it('names the address of a row without a path from its name', () => {
    expect(pathFromName('RecentAlarms')).toBe('recent-alarms');
    expect(pathFromName('Settings')).toBe('settings');
  });
});
