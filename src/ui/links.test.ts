/*
 * Runs the link openers against fake platform services and a mocked snack bar, so a case can set
 * the platform's answer and read back which addresses reached it. The cases climb the layers: the
 * bare opener with its address check, the opener with a fallback text tied to a screen, then the
 * controls, which also turn a platform error into a log line. Fakes and recorded snack bar calls
 * start afresh before each test.
 */
import { settings } from '../config/settings';
import type { FakeServices } from '../platform/fakes';
import { installFakeServices } from '../platform/fakes';
import {
  openForum,
  openLink,
  openLinkOrShow,
  openProductPage,
  openRegistrationPage,
} from './links';
import type { ScreenContext } from './navigation';
import { showSnackBar } from './snackBar';

// Jest hoists this above the imports, so links.ts gets the mock as well.
jest.mock('./snackBar', () => ({ showSnackBar: jest.fn() }));
const snackBar = jest.mocked(showSnackBar);

const ADDRESS = 'https://example.test/wezwix/';

/**
 * `isShown` reads the field when called, so a test can leave the screen midway by setting `shown`
 * to false.
 */
function screenContext(shown = true): ScreenContext & { shown: boolean } {
  const context = { routeKey: 'Home-1', shown, isShown: () => context.shown };
  return context;
}

let fakes: FakeServices;

beforeEach(() => {
  fakes = installFakeServices();
  snackBar.mockClear();
});

describe('openLink', () => {
  it('answers what the platform reports', async () => {
    fakes.links.openAnswer = false;
    await expect(openLink(ADDRESS)).resolves.toBe(false);
    fakes.links.openAnswer = true;
    await expect(openLink(ADDRESS)).resolves.toBe(true);
    expect(fakes.links.opened).toEqual([ADDRESS, ADDRESS]);
  });

  it.each([
    'javascript:alert(1)',
    'intent://scan/#Intent;scheme=zxing;end',
    'file:///data/data/pl.velmarto.wezwix.droid/files/channels.json',
    '/wezwix/',
    'https://',
    'https://example.test/a b',
  ])('refuses %s without asking the platform', async (address) => {
    await expect(openLink(address)).resolves.toBe(false);
    expect(fakes.links.opened).toEqual([]);
  });
});

describe('openLinkOrShow', () => {
  // After the name: the platform's answer, whether the screen is still shown, whether a snack bar
  // is expected.
  it.each<[string, boolean, boolean, boolean]>([
    ['opened', true, true, false],
    ['not opened, screen shown', false, true, true],
    ['not opened, screen left', false, false, false],
  ])('%s', async (_case, opened, shown, snack) => {
    fakes.links.openAnswer = opened;

    await openLinkOrShow(ADDRESS, 'Link: tekst', screenContext(shown));

    expect(fakes.links.opened).toEqual([ADDRESS]);
    expect(snackBar.mock.calls).toEqual(snack ? [[{ text: 'Link: tekst' }]] : []);
  });

  it('shows nothing when the screen is left before the platform answers', async () => {
    let answer: (opened: boolean) => void = () => undefined;
    jest.spyOn(fakes.links, 'open').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const screen = screenContext(true);

    // The call gets as far as the pending `open` before it returns, so the screen is left while
    // the answer is outstanding; `isShown` is asked only after that answer.
    const done = openLinkOrShow(ADDRESS, 'Link: tekst', screen);
    screen.shown = false;
    answer(false);
    await done;

    expect(snackBar).not.toHaveBeenCalled();
  });

  it('lets a platform error through without a snack bar', async () => {
    const error = new Error('No activity found');
    jest.spyOn(fakes.links, 'open').mockRejectedValue(error);

    await expect(openLinkOrShow(ADDRESS, 'Link: tekst', screenContext())).rejects.toBe(error);
    expect(snackBar).not.toHaveBeenCalled();
  });
});

describe('the controls that open pages', () => {
  it.each<[string, (screen: ScreenContext) => Promise<void>, string, string]>([
    [
      'Informacje',
      openProductPage,
      `${settings.siteUrl}/wezwix/`,
      `Informacje są dostępne na ${settings.siteName}`,
    ],
    [
      'Otwórz forum',
      openForum,
      `${settings.forumUrl}/c/wezwix/6`,
      `Link do forum: ${settings.forumUrl}/c/wezwix/6`,
    ],
    [
      'Przejdź do strony rejestracji...',
      openRegistrationPage,
      `${settings.accountServerUrl}/Account/Register`,
      `Link: ${settings.accountServerUrl}/Account/Register`,
    ],
  ])('%s opens its page or shows its fallback text', async (_case, open, address, fallback) => {
    // The first opening counts on the fresh fake answering true; the second is refused, so the
    // address is recorded twice but the fallback text once.
    await open(screenContext());
    fakes.links.openAnswer = false;
    await open(screenContext());

    expect(fakes.links.opened).toEqual([address, address]);
    expect(snackBar.mock.calls).toEqual([[{ text: fallback }]]);
  });

  it('ends a control quietly on a platform error, with a log line', async () => {
    jest.spyOn(fakes.links, 'open').mockRejectedValue(new Error('No activity found'));

    await expect(openForum(screenContext())).resolves.toBeUndefined();
    expect(snackBar).not.toHaveBeenCalled();
    expect(fakes.log.lines).toEqual([
      `Couldn't open ${settings.forumUrl}/c/wezwix/6: No activity found`,
    ]);
  });
});
