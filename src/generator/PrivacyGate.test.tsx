import { screen } from '@testing-library/react-native';
import React from 'react';

import { AccountScreen } from '../account/AccountScreen';
import { Stack } from '../app/AppShell';
import { SCREENS, withOwnLayer } from '../app/screens';
import { DISCLAIMER_FILE } from '../core/stateFiles';
import { stateStore } from '../core/StateStore';
import { UserError } from '../lib/userError';
import type { FakeServices } from '../platform/fakes';
import {
  fakeTimersForEachTest,
  freshApp,
  pressAndSettle,
  reloadState,
  renderInShell,
  settle,
} from '../testing/screens';
import { setSignedIn } from '../testing/tokens';
import { GENERATOR_PRIVACY_ADDRESS } from '../ui/links';
import { navigatorKey } from '../ui/navigation';
import { GeneratorScreen } from './GeneratorScreen';

jest.setTimeout(15000);

const DISCLAIMER_PATH = `/app-support/${DISCLAIMER_FILE}`;

let fakes: FakeServices;

// A signed-in user, saved.
fakeTimersForEachTest();
beforeEach(async () => {
  fakes = await freshApp();
  await setSignedIn();
  await stateStore().save();
});

const Account = withOwnLayer(AccountScreen);
const Generator = withOwnLayer(GeneratorScreen);

async function openAccount() {
  renderInShell(
    <>
      <Stack.Screen name="Account" component={Account} options={SCREENS.Account.options} />
      <Stack.Screen name="Generator" component={Generator} options={SCREENS.Generator.options} />
    </>,
  );
  await settle();
}

const press = (name: string) => pressAndSettle(screen.getByRole('button', { name }));

const enterGenerator = () => press('Generator selektów');
const dialogShown = () => screen.queryByText('Polityka prywatności') !== null;
/** The stack's top screen (the generator's own tabs are routes below it). */
function route() {
  const state = navigatorKey.getRootState();
  return state?.routes[state.index].name;
}

const followLink = () =>
  pressAndSettle(screen.getByRole('link', { name: 'Polityka prywatności Generatora ZELT' }));

describe('the privacy-policy gate', () => {
  it('asks on a fresh installation, and again on the entry after "Anuluj"', async () => {
    // Given a fresh installation
    await openAccount();

    // When the user enters the generator and cancels
    await enterGenerator();
    expect(screen.getByText(/^Wybrana czynność wymaga zaakceptowania/)).toBeTruthy();
    await press('Anuluj');

    // Then the account screen is as it was, nothing is stored, and the next entry asks again
    expect(dialogShown()).toBe(false);
    expect(route()).toBe('Account');
    expect(stateStore().disclaimerAccepted).toBe(false);
    await enterGenerator();
    expect(dialogShown()).toBe(true);
  });

  it('opens the generator on "Akceptuję", and after a restart at once', async () => {
    // Given the dialog on a fresh installation
    await openAccount();
    await enterGenerator();

    // When the user accepts
    await press('Akceptuję');

    // Then the generator opens and the acceptance is stored
    expect(route()).toBe('Generator');
    expect(screen.getByText('Generator ZELT')).toBeTruthy();
    expect(fakes.files.entries.has(DISCLAIMER_PATH)).toBe(true);

    // And after a restart the entry opens the generator with no dialog
    screen.unmount();
    await reloadState();
    await openAccount();
    await enterGenerator();
    expect(route()).toBe('Generator');
    expect(dialogShown()).toBe(false);
  });

  it('stays open after a tap outside it', async () => {
    await openAccount();
    await enterGenerator();
    await pressAndSettle(screen.getByTestId('privacy-dialog-backdrop'));
    expect(dialogShown()).toBe(true);
    expect(route()).toBe('Account');
  });

  it('keeps the dialog and says why when the acceptance cannot be saved', async () => {
    // Given the dialog on a device whose disk refuses the acceptance file
    await openAccount();
    await enterGenerator();
    fakes.files.failPath(DISCLAIMER_PATH, new UserError('Dysk pełny'));

    // When the user accepts
    await press('Akceptuję');

    // Then the dialog stays with the reason, the generator is not opened, and nothing is written
    expect(dialogShown()).toBe(true);
    expect(screen.getByText('Dysk pełny')).toBeTruthy();
    expect(route()).toBe('Account');
    expect(fakes.files.entries.has(DISCLAIMER_PATH)).toBe(false);

    // And the acceptance holds for this run: the next entry opens the generator
    expect(stateStore().disclaimerAccepted).toBe(true);
    await press('Anuluj');
    await enterGenerator();
    expect(route()).toBe('Generator');
  });

  const COPIED = 'Link skopiowany do schowka';

  it.each<[string, (fakes: FakeServices) => void, string[], string, string | null]>([
    ['opens it where the platform can', () => undefined, [GENERATOR_PRIVACY_ADDRESS], '', null],
    [
      'copies it where the platform cannot open it',
      (device) => (device.links.canOpenAnswer = false),
      [],
      GENERATOR_PRIVACY_ADDRESS,
      COPIED,
    ],
    [
      'copies it when the opening fails after all',
      (device) => (device.links.openAnswer = false),
      [GENERATOR_PRIVACY_ADDRESS],
      GENERATOR_PRIVACY_ADDRESS,
      COPIED,
    ],
    [
      'shows it when it can be neither opened nor copied',
      (device) => {
        device.links.canOpenAnswer = false;
        jest.spyOn(device.clipboard, 'setText').mockRejectedValue(new Error('Brak schowka'));
      },
      [],
      '',
      `Nie udało się skopiować linku. Adres: ${GENERATOR_PRIVACY_ADDRESS}`,
    ],
  ])('following the link %s, keeping the dialog', async (_case, given, opened, copied, told) => {
    given(fakes);
    await openAccount();
    await enterGenerator();

    await followLink();

    expect(fakes.links.opened).toEqual(opened);
    expect(fakes.clipboard.text).toBe(copied);
    if (told !== null) expect(screen.getByText(told)).toBeTruthy();
    else expect(screen.queryByTestId('snack-bar')).toBeNull();
    expect(dialogShown()).toBe(true);
  });
});
