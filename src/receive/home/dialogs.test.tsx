/*
 * Drives the add-channel and open-link dialogs as a user would, through a small parent that opens
 * them with a button and closes them on any result. The results gather in an array, so a test can
 * tell a dialog that stayed open with a message (nothing added) from one that was cancelled (null)
 * or confirmed (a request or a link). Opening a dialog a second time checks that no text or
 * message is left from the first. The state store is reset and loaded before each test, because
 * the add dialog checks new numbers against the channels received.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Button, PaperProvider } from 'react-native-paper';

import { settings } from '../../config/settings';
import { Channel } from '../../core/Channel';
import { DateTime } from '../../core/DateTime';
import { resetStateStoreForTests, stateStore } from '../../core/StateStore';
import { installFakeServices } from '../../platform/fakes';
import { AddChannelDialog } from './AddChannelDialog';
import {
  ALREADY_ADDED_ERROR,
  LINK_FOREIGN_ERROR,
  LINK_REQUIRED_ERROR,
  LINK_TOO_LONG_ERROR,
  NUMBER_FORMAT_ERROR,
  PASSWORD_ERROR,
} from './dialogChecks';
import { OpenLinkDialog } from './OpenLinkDialog';

// Raises Jest's default limit of 5 seconds for each test and hook in the file.
jest.setTimeout(15000);

type Dialog = typeof AddChannelDialog | typeof OpenLinkDialog;

/** Opens the dialog with "Otwórz" and closes it on any result, recording the results. */
function renderDialog(DialogComponent: Dialog) {
  const results: unknown[] = [];
  // Holds the visibility itself, as the dialogs only report a result and leave the closing to
  // their parent.
  function Harness() {
    const [visible, setVisible] = useState(false);
    return (
      <PaperProvider>
        <Button onPress={() => setVisible(true)}>Otwórz</Button>
        <DialogComponent
          visible={visible}
          onResult={(result: unknown) => {
            results.push(result);
            setVisible(false);
          }}
        />
      </PaperProvider>
    );
  }
  render(<Harness />);
  fireEvent.press(screen.getByText('Otwórz'));
  return results;
}

// Without the reset, the channel 12345678 stored by one test could still be there in the next.
beforeEach(async () => {
  installFakeServices();
  resetStateStoreForTests();
  await stateStore().load();
});

describe('AddChannelDialog', () => {
  it('keeps only digits in the number field, also after pasting, at most eight', () => {
    renderDialog(AddChannelDialog);
    const field = screen.getByLabelText('Numer kanału');
    // The pasted text holds nine digits among other characters; the ninth is dropped.
    fireEvent.changeText(field, '12-34 56a78 9');
    expect(field.props.value).toBe('12345678');
    fireEvent.changeText(field, 'abc');
    expect(field.props.value).toBe('');
  });

  it('shows both messages at once and stays open; typing clears only that field’s message', () => {
    const results = renderDialog(AddChannelDialog);
    // The password is left empty, so a single press breaks both rules. The results stay empty
    // because a refused form isn't reported.
    fireEvent.changeText(screen.getByLabelText('Numer kanału'), '123');
    fireEvent.press(screen.getByText('Odbieraj kanał'));
    expect(screen.getByText(NUMBER_FORMAT_ERROR)).toBeTruthy();
    expect(screen.getByText(PASSWORD_ERROR)).toBeTruthy();
    expect(results).toEqual([]);

    // Only the password's message goes; the number is still '123' and keeps its own.
    fireEvent.changeText(screen.getByLabelText('Hasło kanału'), 't');
    expect(screen.queryByText(PASSWORD_ERROR)).toBeNull();
    expect(screen.getByText(NUMBER_FORMAT_ERROR)).toBeTruthy();
  });

  it('refuses a number already received', async () => {
    // Stored before the dialog is rendered. The password typed below is valid, so the duplicate
    // number is the only reason to refuse.
    await stateStore().putChannel(
      new Channel({
        number: 12345678,
        createdAt: DateTime.utc({ year: 2024, month: 1, day: 1 }),
        fcmTopic: 't',
        displayName: 'OSP',
      }),
    );
    renderDialog(AddChannelDialog);
    fireEvent.changeText(screen.getByLabelText('Numer kanału'), '12345678');
    fireEvent.changeText(screen.getByLabelText('Hasło kanału'), 'tajne');
    fireEvent.press(screen.getByText('Odbieraj kanał'));
    expect(screen.getByText(ALREADY_ADDED_ERROR)).toBeTruthy();
  });

  it('yields the request, hides the password and starts empty when opened again', () => {
    const results = renderDialog(AddChannelDialog);
    expect(screen.getByText('Dodawanie kanału')).toBeTruthy();
    expect(screen.getByLabelText('Hasło kanału').props.secureTextEntry).toBe(true);
    // Eight digits with a leading zero: accepted as typed, then reported as the integer 1234567.
    fireEvent.changeText(screen.getByLabelText('Numer kanału'), '01234567');
    fireEvent.changeText(screen.getByLabelText('Hasło kanału'), 'tajne hasło');
    fireEvent.press(screen.getByText('Odbieraj kanał'));
    expect(results).toEqual([
      { number: 1234567, password: 'tajne hasło', share: false, withoutToken: false },
    ]);
    expect(screen.queryByText('Dodawanie kanału')).toBeNull();

    // The same parent shows the dialog again, so text kept from the first opening would appear in
    // these fields.
    fireEvent.press(screen.getByText('Otwórz'));
    expect(screen.getByLabelText('Numer kanału').props.value).toBe('');
    expect(screen.getByLabelText('Hasło kanału').props.value).toBe('');
  });
});

describe('OpenLinkDialog', () => {
  it('checks the text, yields the link, and starts empty with no message when opened again', () => {
    const results = renderDialog(OpenLinkDialog);
    // A function rather than a stored element: each call finds the field anew, which is needed
    // after the dialog is closed and reopened.
    const field = () => screen.getByLabelText('Link udostępnienia kanału');
    // A limit on the field would cut a longer paste into a shorter link.
    expect(field().props.maxLength).toBeUndefined();
    expect(field().props.placeholder).toBe(`${settings.channelLinkBase}...`);

    fireEvent.press(screen.getByText('Zobacz kanał'));
    expect(screen.getByText(LINK_REQUIRED_ERROR)).toBeTruthy();
    // Typing removes the old message at once; the new text is judged only at the next press.
    fireEvent.changeText(field(), 'https://other.example/odbieraj/12345678?kod=a');
    expect(screen.queryByText(LINK_REQUIRED_ERROR)).toBeNull();
    fireEvent.press(screen.getByText('Zobacz kanał'));
    expect(screen.getByText(LINK_FOREIGN_ERROR)).toBeTruthy();

    // Cancelling adds the null that comes first in the results at the end of this test.
    fireEvent.press(screen.getByText('Anuluj'));
    fireEvent.press(screen.getByText('Otwórz'));
    expect(field().props.value).toBe('');
    expect(screen.queryByText(LINK_FOREIGN_ERROR)).toBeNull();

    // The code alone has 91 characters, so the link is over the limit of 90 whatever the
    // configured base. The field must still hold the whole text after the refusal.
    const longLink = `${settings.channelLinkBase}87654321?kod=${'a'.repeat(91)}`;
    fireEvent.changeText(field(), longLink);
    fireEvent.press(screen.getByText('Zobacz kanał'));
    expect(screen.getByText(LINK_TOO_LONG_ERROR)).toBeTruthy();
    expect(field().props.value).toBe(longLink);

    // The space and the line end are trimmed before the check. The three refused presses before
    // this one added nothing to the results.
    fireEvent.changeText(field(), ` ${settings.channelLinkBase}87654321?kod=XyZ\n`);
    fireEvent.press(screen.getByText('Zobacz kanał'));
    expect(results).toEqual([null, { numberText: '87654321', accessCode: 'XyZ' }]);
  });
});

// Behaviour both dialogs share, run once for each.
describe.each<[string, Dialog]>([
  ['AddChannelDialog', AddChannelDialog],
  ['OpenLinkDialog', OpenLinkDialog],
])('%s', (_name, DialogComponent) => {
  it('yields nothing on "Anuluj" and when dismissed', () => {
    const results = renderDialog(DialogComponent);
    fireEvent.press(screen.getByText('Anuluj'));
    fireEvent.press(screen.getByText('Otwórz'));
    fireEvent.press(screen.getByTestId('form-dialog-backdrop'));
    // One null for the button and one for the tap on the backdrop: a dismissal is reported like a
    // cancel, not passed over in silence.
    expect(results).toEqual([null, null]);
  });
});
