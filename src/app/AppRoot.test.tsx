import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { resetAppStateForTests } from '../core/AppState';
import type { FakeServices } from '../platform/fakes';
import { installFakeServices } from '../platform/fakes';
import { resetIncomingLinksForTests } from '../receive/incomingLinks';
import { AppRoot, LOAD_FAILED_TITLE, RETRY_LABEL } from './AppRoot';

jest.setTimeout(15000);

const CHANNELS = '/app-support/channels.json';
const channel = `{"number":12345678,"createdAt":"2024-05-01T10:15:30.000Z","fcmTopic":"t","displayName":"OSP Testowo","shareSecret":"Tsecret"}`;

let fakes: FakeServices;

beforeEach(() => {
  fakes = installFakeServices();
  resetAppStateForTests();
  resetIncomingLinksForTests();
});

describe('AppRoot', () => {
  it('shows the receive screen with no channels on a first start', async () => {
    render(<AppRoot />);
    expect(await screen.findByText('Brak kanałów')).toBeTruthy();
    expect(screen.getByText('Dodaj kanał')).toBeTruthy();
    expect(fakes.files.entries.size).toBe(0);
  });

  it('shows the stored channels once the load has succeeded', async () => {
    fakes.files.entries.set(CHANNELS, fakes.vault.seal(`[${channel}]`));
    render(<AppRoot />);
    expect(await screen.findByText('OSP Testowo')).toBeTruthy();
  });

  it('shows a failed load with its text, keeps the file, and loads again on request', async () => {
    const unreadable = fakes.vault.seal('[{"number":1.5}]');
    fakes.files.entries.set(CHANNELS, unreadable);
    render(<AppRoot />);

    expect(await screen.findByText(LOAD_FAILED_TITLE)).toBeTruthy();
    expect(screen.queryByText('Dodaj kanał')).toBeNull();
    expect(fakes.files.entries.get(CHANNELS)).toBe(unreadable);

    fakes.files.entries.set(CHANNELS, fakes.vault.seal(`[${channel}]`));
    fireEvent.press(screen.getByText(RETRY_LABEL));
    expect(await screen.findByText('OSP Testowo')).toBeTruthy();
  });
});
