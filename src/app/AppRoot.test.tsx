/*
 * Renders the whole root over fake services and follows it from the stored channels file to what
 * the user sees: the home screen, a failed load with its retry, starting afresh after a lost key,
 * and a channel link while storage is blocked. Each test prepares the fakes first and renders
 * afterwards, because the load and the listening for links start with the root. Most outcomes are
 * checked twice, on the screen and in the fake file entries, so that a failure which quietly
 * changes stored data is noticed.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { KEY_LOST_MESSAGE } from '../core/stateFiles';
import { resetStateStoreForTests } from '../core/StateStore';
import { seal } from '../lib/scriptCipher';
import type { FakeServices } from '../platform/fakes';
import { FakePushConnection, installFakeServices, jsonAnswer } from '../platform/fakes';
import { BrowserStorageError, storageBlockedText } from '../platform/webStorage';
import { resetHeldTopicsForTests } from '../receive/heldTopics';
import { resetIncomingLinksForTests } from '../receive/incomingLinks';
import { press } from '../testing/screens';
import { CANCEL_LABEL, RETRY_LABEL } from '../ui/texts';
import { AppRoot, LOAD_FAILED_TITLE, START_AFRESH_LABEL, START_AFRESH_QUESTION } from './AppRoot';

jest.setTimeout(15000);

const CHANNELS = '/app-support/channels.json';
/**
 * One stored channel as JSON text; the tests wrap it in "[...]" to make the file. Its topic "t"
 * and its display name are what they look for later.
 */
const channel = `{"number":12345678,"createdAt":"2024-05-01T10:15:30.000Z","fcmTopic":"t","displayName":"OSP Testowo","shareSecret":"Tsecret"}`;

let fakes: FakeServices;

/** Bytes in the real sealed format, under a key the fake vault does not have. */
const sealedElsewhere = (text: string) =>
  seal(new Uint8Array(32).fill(7), new Uint8Array(12).fill(1), new TextEncoder().encode(text));

/**
 * The button that opens the dialog and the one that confirms it share a label, so the dialog's
 * buttons are looked up inside it. A function, because the dialog is mounted only while the
 * question is asked.
 */
const afreshDialog = () => within(screen.getByTestId('start-afresh-dialog'));

// The root gets its store and links from module functions, not from props, so these are reset
// along with the fakes to keep one test's state out of the next.
beforeEach(() => {
  fakes = installFakeServices();
  resetStateStoreForTests();
  resetIncomingLinksForTests();
  resetHeldTopicsForTests();
});

describe('AppRoot', () => {
  it('shows the receive screen with no channels on a first start', async () => {
    render(<AppRoot />);
    expect(await screen.findByText('Brak kanałów')).toBeTruthy();
    expect(screen.getByText('Dodaj kanał')).toBeTruthy();
    // A first start only reads: showing the empty list must not create a file.
    expect(fakes.files.entries.size).toBe(0);
  });

  it('shows the stored channels once the load has succeeded', async () => {
    fakes.files.entries.set(CHANNELS, fakes.vault.seal(`[${channel}]`));
    render(<AppRoot />);
    expect(await screen.findByText('OSP Testowo')).toBeTruthy();
  });

  it('gives the hub the stored channels’ topics once, after their cards are on screen', async () => {
    fakes.files.entries.set(CHANNELS, fakes.vault.seal(`[${channel}]`));
    const connection = new FakePushConnection();
    fakes.pushConnection = connection;
    const cardShownAtHold: boolean[] = [];
    // The mock replaces the fake's own method, so it has to record the topics itself. It also
    // notes whether the card was on screen at the moment of the call.
    jest.spyOn(connection, 'holdTopics').mockImplementation((topics) => {
      cardShownAtHold.push(screen.queryByText('OSP Testowo') !== null);
      connection.holds.push([...topics]);
    });
    render(<AppRoot />);

    // The exact list proves a single call with a single topic; a second hold made by then would
    // fail it.
    await waitFor(() => expect(connection.holds).toEqual([['t']]));
    expect(cardShownAtHold).toEqual([true]);
  });

  it('shows a failed load with its text, keeps the file, and loads again on request', async () => {
    // Sealed under the vault's own key, so it opens, but 1.5 is no channel number: the contents
    // fail, not the key.
    const unreadable = fakes.vault.seal('[{"number":1.5}]');
    fakes.files.entries.set(CHANNELS, unreadable);
    render(<AppRoot />);

    expect(await screen.findByText(LOAD_FAILED_TITLE)).toBeTruthy();
    expect(screen.queryByText('Dodaj kanał')).toBeNull();
    // The very same bytes must still be there, as a failed load may not rewrite or drop the file.
    expect(fakes.files.entries.get(CHANNELS)).toBe(unreadable);

    fakes.files.entries.set(CHANNELS, fakes.vault.seal(`[${channel}]`));
    fireEvent.press(screen.getByText(RETRY_LABEL));
    expect(await screen.findByText('OSP Testowo')).toBeTruthy();
  });
});

describe('AppRoot after the device key was lost', () => {
  const KEPT = `${CHANNELS}.unreadable-20240101T000000Z`;

  // The bytes come from functions because the table is built before beforeEach has set `fakes`.
  // Retrying is offered in both cases, starting afresh only when the key is lost.
  it.each([
    ['a file that does not read', () => fakes.vault.seal('[{"number":1.5}]'), false],
    ['a file sealed under another key', () => sealedElsewhere(`[${channel}]`), true],
  ])('%s: starting afresh offered: %s', async (_case, bytes, offered) => {
    fakes.files.entries.set(CHANNELS, bytes());
    render(<AppRoot />);
    expect(await screen.findByText(LOAD_FAILED_TITLE)).toBeTruthy();
    expect(screen.getByText(RETRY_LABEL)).toBeTruthy();
    expect(screen.queryByText(START_AFRESH_LABEL) !== null).toBe(offered);
    expect(screen.queryByText(KEY_LOST_MESSAGE) !== null).toBe(offered);
  });

  it('asks first, and on "Anuluj" changes nothing', async () => {
    const foreign = sealedElsewhere(`[${channel}]`);
    fakes.files.entries.set(CHANNELS, foreign);
    render(<AppRoot />);
    await press(await screen.findByText(START_AFRESH_LABEL));

    expect(afreshDialog().getByText(START_AFRESH_QUESTION)).toBeTruthy();
    await press(afreshDialog().getByText(CANCEL_LABEL));

    await waitFor(() => expect(screen.queryByText(START_AFRESH_QUESTION)).toBeNull());
    expect(screen.getByText(LOAD_FAILED_TITLE)).toBeTruthy();
    // Compares all the entries, so a copy under another name would fail as well as a changed file.
    expect([...fakes.files.entries]).toEqual([[CHANNELS, foreign]]);
  });

  it('on confirming shows the receive screen empty and keeps the old bytes under a new name', async () => {
    const foreign = sealedElsewhere(`[${channel}]`);
    fakes.files.entries.set(CHANNELS, foreign);
    render(<AppRoot />);
    await press(await screen.findByText(START_AFRESH_LABEL));
    await press(afreshDialog().getByText(START_AFRESH_LABEL));

    expect(await screen.findByText('Brak kanałów')).toBeTruthy();
    // Only the renamed file is left: the old bytes were moved, and the empty state has not been
    // written yet.
    expect([...fakes.files.entries]).toEqual([[KEPT, foreign]]);
  });

  it('shows a failed attempt with its text and keeps both ways out', async () => {
    const foreign = sealedElsewhere(`[${channel}]`);
    fakes.files.entries.set(CHANNELS, foreign);
    // The load only reads: the first write-like step is the move.
    fakes.files.failWrite(1, new Error('Disk full'));
    render(<AppRoot />);
    await press(await screen.findByText(START_AFRESH_LABEL));
    await press(afreshDialog().getByText(START_AFRESH_LABEL));

    // The error is now that of the failed attempt, no longer the lost key. The root has to
    // recognise both, or the button for starting afresh would vanish here.
    expect(await screen.findByText('Nie udało się zacząć od nowa: Disk full')).toBeTruthy();
    expect(screen.getByText(RETRY_LABEL)).toBeTruthy();
    expect(fakes.files.entries.get(CHANNELS)).toBe(foreign);

    // Only the first write was set to fail, so the same steps now go through.
    await press(screen.getByText(START_AFRESH_LABEL));
    await press(afreshDialog().getByText(START_AFRESH_LABEL));
    expect(await screen.findByText('Brak kanałów')).toBeTruthy();
    expect(fakes.files.entries.get(KEPT)).toBe(foreign);
  });
});

describe('AppRoot with the site’s storage blocked', () => {
  it('says what to do, and a channel link still shows its preview', async () => {
    // The root lets links open over a failed load only when the error is a StorageError of kind
    // "unavailable"; with another failure the link would stay held.
    jest
      .spyOn(fakes.files, 'readMany')
      .mockRejectedValue(
        new BrowserStorageError(
          storageBlockedText(),
          new DOMException('The user denied permission to access the database.', 'UnknownError'),
        ),
      );
    fakes.http.enqueue(
      jsonAnswer({
        number: 12345678,
        createdAt: '2024-05-01T10:15:30.000',
        fcmTopic: 'wezwix_12345678',
        displayName: 'OSP Testowo',
        shareSecret: 'Tsekret',
      }),
    );
    // Set before rendering, since the root begins to hold links in its first effect.
    fakes.links.launchUrl = 'https://wezwix.example/odbieraj/12345678?kod=abc';
    render(<AppRoot />);

    expect(await screen.findByText('OSP Testowo')).toBeTruthy();
    expect(screen.getByText('Link do: 12345678')).toBeTruthy();
    // The preview lies over the home route, so going back uncovers the failed load with the advice
    // about storage.
    await press(screen.getByLabelText('Wstecz'));
    expect(await screen.findByText(LOAD_FAILED_TITLE)).toBeTruthy();
    expect(screen.getByText(storageBlockedText())).toBeTruthy();
  });
});
