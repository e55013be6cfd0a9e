/*
 * Runs several StateStore objects over one set of fake files, as browser tabs share one storage,
 * and checks that their saves merge instead of overwriting each other. Each tab keeps its own
 * state in memory and learns of other saves through the hub's notices, which a test can hold back.
 * What counts in the end is what a newly opened store reads from the files. Sign-outs are the
 * special case: they must win over tokens that another tab still remembers.
 */
import { AccountSession, SIGN_IN_AGAIN_MESSAGE } from '../account/AccountSession';
import type { FakeServices } from '../platform/fakes';
import { FakeTabHub, FakeTabs, installFakeServices } from '../platform/fakes';
import { BrowserStorageError, storageBlockedText } from '../platform/webStorage';
import { failure } from '../testing/failure';
import { HOUR_S, T0_S, token } from '../testing/tokens';
import { Channel } from './Channel';
import { DateTime } from './DateTime';
import { defineSetting } from './savedSettings';
import { StateFiles } from './stateFiles';
import { StateStore } from './StateStore';

const DIR = '/app-support';
const TOKENS = `${DIR}/tokens.txt`;
const DISCLAIMER = `${DIR}/.stop_g_disclaimer`;
const SESSION = token({ exp: T0_S + 720 * HOUR_S }, 'session1');
/**
 * Expires 720 hours, or 30 days, after T0_S like the first session; the second argument makes the
 * two tokens differ.
 */
const NEW_SESSION = token({ exp: T0_S + 720 * HOUR_S }, 'session2');
const ACCESS = token({ exp: T0_S + HOUR_S }, 'access1');
const NEW_ACCESS = token({ exp: T0_S + 2 * HOUR_S }, 'access2');

/**
 * The function called here is declared further down; that works because function declarations are
 * hoisted, and would throw with an arrow function in a const.
 */
const X = channel(11111111, 'X');
const Y = channel(22222222, 'Y');

function channel(number: number, name: string): Channel {
  return new Channel({
    number,
    createdAt: DateTime.parse('2024-05-01T10:15:30Z'),
    fcmTopic: `topic${number}`,
    displayName: name,
  });
}

let fakes: FakeServices;
let hub: FakeTabHub;

// Files and hub are made anew for each test, and the tabs opened within a test share them.
beforeEach(() => {
  fakes = installFakeServices();
  // One transaction per commit, as in the browser.
  fakes.files.atomicCommit = true;
  hub = new FakeTabHub();
});

interface Tab {
  state: StateStore;
  tabs: FakeTabs;
  /** How often its listeners heard of a change. */
  heard: () => number;
}

async function openTab(): Promise<Tab> {
  const tabs = hub.tab();
  const state = new StateStore(new StateFiles(), tabs);
  let heard = 0;
  // Added before loading, so the count may already include the load. Tests should compare it with
  // an earlier reading, not with zero.
  state.addListener(() => (heard += 1));
  await state.load();
  return { state, tabs, heard: () => heard };
}

/** Lets every notice on its way arrive, and what it starts finish. */
async function settle(): Promise<void> {
  // One turn is not enough, because a notice can start a file read whose steps need further turns.
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

/** What a tab opened now reads. */
async function reopened(): Promise<StateStore> {
  // A new store has nothing in memory, so what it shows must come from the files.
  const state = new StateStore(new StateFiles(), hub.tab());
  await state.load();
  return state;
}

const numbers = (state: StateStore) => state.channels.map((each) => each.number);
/**
 * Undefined means that there is no tokens file, which differs from a file without tokens.
 */
const storedTokens = () => {
  const bytes = fakes.files.entries.get(TOKENS);
  return bytes === undefined ? undefined : fakes.vault.openText(bytes);
};

// The tests run once with notices arriving and once with them held back. The second round proves
// that a save itself takes in what others stored and does not depend on having heard of it.
describe.each([
  ['heard at once', true],
  ['still on their way', false],
])('two tabs, with the notices %s', (_name, delivering) => {
  beforeEach(() => {
    // The outer beforeEach runs first, so this changes the hub just made for the test.
    hub.delivering = delivering;
  });

  it('keeps what each tab received: neither saves over the other', async () => {
    const a = await openTab();
    const b = await openTab();
    await a.state.putChannel(X);
    await a.state.save();
    await settle();
    // With notices held back, B still has the empty list it loaded, so saving that list with only
    // its own channel would erase A's.
    await b.state.putChannel(Y);
    await b.state.save();

    expect(numbers(await reopened())).toEqual([X.number, Y.number]);
    expect(numbers(b.state)).toEqual([X.number, Y.number]);
  });

  it('keeps both when the two saves start together', async () => {
    const a = await openTab();
    const b = await openTab();
    // Both changes are in memory before either save begins, so neither tab can have loaded the
    // other's channel.
    await Promise.all([a.state.putChannel(X), b.state.putChannel(Y)]);
    await Promise.all([a.state.save(), b.state.save()]);
    expect(numbers(await reopened())).toEqual([X.number, Y.number]);
  });

  it('writes no session another tab ended, and keeps the change it saves', async () => {
    const a = await openTab();
    await a.state.setTokens(SESSION, ACCESS);
    await a.state.save();
    const b = await openTab();
    // Makes sure that B really holds the session; otherwise finding none at the end would prove
    // nothing.
    expect(b.state.sessionToken).toBe(SESSION);

    await a.state.setTokens(null, null);
    await a.state.save();
    await settle();
    await b.state.putChannel(X);
    await b.state.save();

    // The file holds one token per line, so a lone line break means neither a session nor an
    // access token.
    expect(storedTokens()).toBe('\n');
    const next = await reopened();
    expect([next.sessionToken, numbers(next)]).toEqual([null, [X.number]]);
    expect(b.state.sessionToken).toBeNull();
  });

  it('keeps a sign-out when another tab renews the session it ended', async () => {
    const a = await openTab();
    await a.state.setTokens(SESSION, ACCESS);
    await a.state.save();
    const b = await openTab();
    // The answers are used in this order: the renewed session first, then the new access token.
    fakes.http.enqueue({ status: 200, text: NEW_SESSION }, { status: 200, text: NEW_ACCESS });
    // Not awaited here, so that A's sign-out is stored while the renewal is still under way; its
    // error is collected further down.
    const renewal = failure(() => new AccountSession(b.state).renewSession());
    // While B waits for its answers, A signs out.
    await a.state.setTokens(null, null);
    await a.state.save();
    await fakes.clock.advance(1000);

    expect((await renewal).message).toBe(SIGN_IN_AGAIN_MESSAGE);
    // The server did hand out new tokens, yet they must not reach the file, nor stay in B's
    // memory.
    expect(storedTokens()).toBe('\n');
    expect([b.state.sessionToken, b.state.accessToken]).toEqual([null, null]);
  });

  it('keeps both settings two tabs set', async () => {
    // The values set below, true and 3, differ from the defaults false and 0, so a lost setting
    // cannot pass unnoticed.
    const first = defineSetting('tabs.first', false, (value) => typeof value === 'boolean');
    const second = defineSetting('tabs.second', 0, (value) => typeof value === 'number');
    const a = await openTab();
    const b = await openTab();
    // No save follows, so setSetting must have stored the value by the time its promise resolves.
    await a.state.setSetting(first, true);
    await b.state.setSetting(second, 3);
    const next = await reopened();
    expect([next.setting(first), next.setting(second)]).toEqual([true, 3]);
  });
});

describe('a tab hearing of another tab’s save', () => {
  it('takes the new state and tells its screens, keeping its own unsaved change', async () => {
    const a = await openTab();
    const b = await openTab();
    // Left unsaved on purpose: taking over A's state must not discard it.
    await b.state.acceptDisclaimer();
    await a.state.putChannel(X);
    await a.state.setTokens(SESSION, ACCESS);
    await a.state.save();
    const before = b.heard();
    await settle();

    expect(b.heard()).toBeGreaterThan(before);
    expect([numbers(b.state), b.state.sessionToken, b.state.disclaimerAccepted]).toEqual([
      [X.number],
      SESSION,
      true,
    ]);
    await b.state.save();
    // Proves that the acceptance was still waiting to be saved after the merge and was not merely
    // shown on screen.
    expect((await reopened()).disclaimerAccepted).toBe(true);
    expect(fakes.files.entries.has(DISCLAIMER)).toBe(true);
  });

  it('drops its tokens at once on a sign-out, before it reads the files', async () => {
    const a = await openTab();
    await a.state.setTokens(SESSION, ACCESS);
    await a.state.save();
    const b = await openTab();
    // Holds the notice back so that the test decides the moment when B hears it.
    hub.delivering = false;
    await a.state.setTokens(null, null);
    await a.state.save();
    expect(a.tabs.announced.at(-1)).toBe('signedOut');

    const heard = b.heard();
    hub.deliverHeld();
    // There is no await after the delivery, so a file read cannot have finished yet. The notice
    // alone must clear both tokens and tell the listeners exactly once.
    expect([b.state.sessionToken, b.state.accessToken, b.heard()]).toEqual([null, null, heard + 1]);
  });

  it('reads a session signed in again after the sign-out it hears late', async () => {
    const a = await openTab();
    const b = await openTab();
    hub.delivering = false;
    // A has no tokens to lose; the call is there to send a sign-out that is out of date by the
    // time B hears it.
    await a.state.setTokens(null, null);
    await a.state.save();
    await b.state.setTokens(NEW_SESSION, NEW_ACCESS);
    await b.state.save();
    hub.deliverHeld();
    // The late notice may clear B's tokens for a moment, so the check waits until B has read the
    // files again and found the newer session.
    await settle();
    expect(b.state.sessionToken).toBe(NEW_SESSION);
  });
});

describe('a tab after the browser removed the site’s data', () => {
  it('saves as signed out, writing back the channels it receives', async () => {
    const a = await openTab();
    await a.state.putChannel(X);
    await a.state.setTokens(SESSION, ACCESS);
    await a.state.save();
    // The files vanish while the open tab still has its tokens and first channel in memory.
    fakes.files.entries.clear();

    await a.state.putChannel(Y);
    await a.state.save();
    // A missing tokens file counts as a sign-out, so the remembered session is not written back,
    // while the remembered channels are.
    expect(storedTokens()).toBe('\n');
    expect([a.state.sessionToken, numbers(a.state)]).toEqual([null, [X.number, Y.number]]);
    expect(numbers(await reopened())).toEqual([X.number, Y.number]);
  });

  it('sets the privacy marker again with every save, also in a tab of its own', async () => {
    // Built without tabs passed in, to cover the store's default arrangement.
    const state = new StateStore();
    await state.load();
    await state.acceptDisclaimer();
    await state.save();
    fakes.files.entries.delete(DISCLAIMER);
    // The change has nothing to do with the disclaimer, so the marker returns only if saving
    // writes it regardless of what changed.
    await state.putChannel(X);
    await state.save();
    expect(fakes.files.entries.has(DISCLAIMER)).toBe(true);
  });
});

describe('a tab whose storage the browser blocks', () => {
  it('fails a save with the load’s own text, before it asks for the lock of all tabs', async () => {
    const blocked = new BrowserStorageError(
      storageBlockedText(),
      new DOMException('denied', 'SecurityError'),
    );
    // Replaces the read on this test's fakes only, as beforeEach installs new ones.
    fakes.files.readMany = async () => {
      throw blocked;
    };
    const tabs = new FakeTabs(hub);
    // The spy still calls the real method, so it only records whether the lock was asked for.
    const exclusive = jest.spyOn(tabs, 'exclusive');
    const state = new StateStore(new StateFiles(), tabs);
    await expect(state.load()).rejects.toBe(blocked);
    await state.putChannel(X);
    // toBe demands the very same error object as the load gave; a new error with equal text would
    // fail.
    await expect(state.save()).rejects.toBe(blocked);
    expect(exclusive).not.toHaveBeenCalled();
  });
});
