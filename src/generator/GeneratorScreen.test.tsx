/*
 * Drives the generator screen inside the app shell, with fake services in place of network, files
 * and audio. Each test opens the screen at some window width, acts on it through labels and roles,
 * then checks the texts shown or the requests the fake HTTP service recorded. An answer has to be
 * set up before the press that sends the request. The fakes and the access token are set anew for
 * each test, so recorded requests do not carry over.
 */
import {
  act,
  fireEvent,
  getDefaultNormalizer,
  screen,
  within,
} from '@testing-library/react-native';
import React from 'react';

import { Stack } from '../app/AppShell';
import { SCREENS, withOwnLayer } from '../app/screens';
import { settings } from '../config/settings';
import type { FakeHttpAnswer, FakeServices } from '../platform/fakes';
import { installFakeServices, jsonAnswer } from '../platform/fakes';
import {
  fakeTimersForEachTest,
  pressAndSettle,
  renderInShell,
  resizeWindow,
  restoreWindow,
  settle,
  typeIn,
} from '../testing/screens';
import { resetAccessTokenProviderForTests, setAccessTokenProvider } from './accessTokenProvider';
import { GeneratorScreen } from './GeneratorScreen';

// Each test mounts the whole shell and many wait for several presses to settle, so the limit is
// above Jest's default of five seconds.
jest.setTimeout(15000);

/**
 * A short body is enough, since the tests look at what the player was told to do and not at any
 * sound.
 */
const WAV = { status: 200, body: new Uint8Array([0x52, 0x49, 0x46, 0x46]) };

let fakes: FakeServices;

fakeTimersForEachTest();
beforeEach(() => {
  fakes = installFakeServices();
  setAccessTokenProvider(async () => 'access-1');
});
// The token provider and the window size outlive a single test, so both are put back.
afterEach(() => {
  resetAccessTokenProviderForTests();
  restoreWindow();
});

/**
 * Wrapped once at module level: a component type made anew on each render would be remounted by
 * React and lose the state of its forms.
 */
const Generator = withOwnLayer(GeneratorScreen);

/**
 * The default of 412 lies in the range of the short tab labels, which is why the tests below look
 * for tabs named "2.16" and "Tony". The width is set before rendering, so the first render already
 * uses it.
 */
async function openGenerator(width = 412) {
  resizeWindow(width);
  renderInShell(
    <Stack.Screen name="Generator" component={Generator} options={SCREENS.Generator.options} />,
  );
  await settle();
}

/**
 * getByRole throws unless exactly one button matches, so each press also checks that the button is
 * there.
 */
const pressButton = (name: string | RegExp) => pressAndSettle(screen.getByRole('button', { name }));

/**
 * Calls the slider's change handler directly. The value therefore skips any rounding to steps by
 * the slider itself, which lets a test pass in 0.30000000000000004.
 */
async function slide(label: string, value: number) {
  await act(async () => fireEvent(screen.getByLabelText(label), 'valueChange', value));
}

const fieldValue = (label: string) => screen.getByLabelText(label).props.value;
/**
 * Matched by the start of its name, because the current choice follows the label and changes
 * during a test.
 */
const alarmTypeField = () => screen.getByRole('button', { name: /^Typ selektu/ });

/** The query of the last request, as key and value pairs in their order. */
function sentQuery(): [string, string][] {
  // With no request recorded this throws, so a test that expected one fails here.
  const url = new URL(fakes.http.lastRequest!.url);
  return [...url.searchParams.entries()];
}

describe('the tabs', () => {
  // 600 and 601 are the two sides of the width at which the labels change. Null stands for a tab
  // that shows its icon alone.
  it.each([
    [600, ['2.16', '2.15', '2.10', null, 'Tony']],
    [601, ['Selekt v2.16', 'Selekt v2.15', 'Selekt v2.10', 'Kod dziesiątkowy', 'Tony ZELT']],
  ])('at a window width of %i read %j', async (width, labels) => {
    await openGenerator(width);
    expect(screen.getByText('Generator ZELT')).toBeTruthy();
    const tabs = screen.getAllByRole('tab');
    expect(tabs).toHaveLength(5);
    tabs.forEach((tab, index) => {
      const label = labels[index];
      // The pattern fits both the short and the long labels, so a label of the wrong length shows
      // up in the comparison below instead of being missed.
      const texts = within(tab).queryAllByText(/^(Selekt v|2\.1|Kod|Tony)/);
      expect(texts.map((text) => text.props.children)).toEqual(
        // The label is drawn twice, for its inactive and active colours.
        label === null ? [] : [label, label],
      );
    });
    // A tab with its icon alone is still named.
    expect(screen.getByRole('tab', { name: 'Kod dziesiątkowy' })).toBeTruthy();
    // The first form is shown without any tab having been pressed.
    expect(screen.getByText('Generuj selekt zgodny z dekoderem w wersji 2.16')).toBeTruthy();
  });

  // Both tabs are filled and then both are visited again, so neither text may overwrite the other
  // or vanish with its panel. The space in "0123 4" has to come back as well.
  it('keeps what was typed in a tab while another tab is shown', async () => {
    await openGenerator();
    await typeIn('Numer obszaru', '1203');
    await pressAndSettle(screen.getByRole('tab', { name: 'Tony' }));
    expect(screen.getByText('Generuj selekt z tonów ZELT')).toBeTruthy();
    await typeIn('Tony ZELT', '0123 4');

    await pressAndSettle(screen.getByRole('tab', { name: '2.16' }));
    expect(fieldValue('Numer obszaru')).toBe('1203');
    await pressAndSettle(screen.getByRole('tab', { name: 'Tony' }));
    expect(fieldValue('Tony ZELT')).toBe('0123 4');
  });
});

describe('the form', () => {
  it('chooses the alarm type from the drop-down, which lists all eleven in order', async () => {
    await openGenerator();
    // ALARM is the choice a new form starts with.
    expect(within(alarmTypeField()).getByText('ALARM')).toBeTruthy();

    await pressAndSettle(alarmTypeField());
    const items = screen.getAllByRole('menuitem');
    expect(items.map((item) => within(item).getByText(/^[A-Za-z.0-9]+$/).props.children)).toEqual(
      ['KASUJ', 'ALARM', 'PAGER', 'TEST', 'MAKRO', 'OC.GR', 'Al.OC1', 'Al.OC2', 'Al.OC3'].concat([
        'FONIA',
        'INNE',
      ]),
    );
    await pressAndSettle(screen.getByRole('menuitem', { name: 'INNE' }));

    // Choosing an item closes the menu as well as setting the value.
    expect(screen.queryByRole('menuitem')).toBeNull();
    expect(within(alarmTypeField()).getByText('INNE')).toBeTruthy();
    fakes.http.enqueue(WAV);
    await typeIn('Numer obszaru', '1203');
    await typeIn('Numer jednostki', '045');
    await pressButton('Generuj dźwięk');
    // The unit typed as 045 goes out as the number 45, and INNE as 10, its place in the list above
    // counted from 0. No timing is sent, as the advanced options were not opened.
    expect(sentQuery()).toEqual([
      ['area', '1203'],
      ['unit', '45'],
      ['type', '10'],
    ]);
  });

  it('shows the timing captions with two decimals and sends the timing only while shown', async () => {
    // Given the 2.16 form filled in
    await openGenerator();
    await typeIn('Numer obszaru', '1');
    await typeIn('Numer jednostki', '2');

    // When the advanced options are opened and one slider is moved
    await pressButton('Pokaż opcje zaawansowane');
    expect(screen.getByText('Długość tonu: 0.10')).toBeTruthy();
    expect(screen.getByText('Cisza po tonie: 0.02')).toBeTruthy();
    expect(screen.getByText('Cisza po sekwencji: 0.20')).toBeTruthy();
    // This is what 0.1 * 3 gives in floating point; neither the caption nor the query may show the
    // tail.
    await slide('Długość tonu', 0.30000000000000004);
    await slide('Cisza po sekwencji', 2);

    // Then the captions follow, and a submission carries the rounded values first
    expect(screen.getByText('Długość tonu: 0.30')).toBeTruthy();
    expect(screen.getByText('Cisza po sekwencji: 2.00')).toBeTruthy();
    fakes.http.enqueue(WAV);
    await pressButton('Generuj dźwięk');
    // The moved sliders go out as 0.3 and 2.0, the latter keeping a decimal although 2 was passed
    // in. The middle one was not touched and carries its starting value.
    expect(sentQuery().slice(0, 3)).toEqual([
      ['tl', '0.3'],
      ['slat', '0.02'],
      ['slas', '2.0'],
    ]);
    // The player has replaced the form, so the form must be brought back before its buttons can be
    // pressed.
    await pressButton('Powrót');

    // And once they are hidden again, none is sent, though the values are kept
    await pressButton('Ukryj zaawansowane');
    expect(screen.queryByText('Długość tonu: 0.30')).toBeNull();
    fakes.http.enqueue(WAV);
    await pressButton('Generuj dźwięk');
    // The exact list of keys shows that hiding the options removes all three timing pairs, and not
    // just those that were changed.
    expect(sentQuery().map(([key]) => key)).toEqual(['area', 'unit', 'type']);
    await pressButton('Powrót');
    await pressButton('Pokaż opcje zaawansowane');
    expect(screen.getByText('Długość tonu: 0.30')).toBeTruthy();
  });

  it('shows the value with two decimals above a slider only while it is dragged', async () => {
    await openGenerator();
    await pressButton('Pokaż opcje zaawansowane');
    const slider = screen.getByLabelText('Cisza po tonie');
    // A function, because the indicator comes and goes and has to be looked up afresh each time.
    // Hidden elements are included, as the query could otherwise pass over an indicator kept from
    // screen readers and the null checks would prove nothing.
    const indicator = () =>
      screen.queryByTestId('timing-indicator-silenceAfterTone', { includeHiddenElements: true });
    expect(indicator()).toBeNull();

    // The start of a drag is its own event; a value change alone does not stand for one.
    await act(async () => fireEvent(slider, 'slidingStart', 0.02));
    await slide('Cisza po tonie', 0.5);
    expect(within(indicator()!).getByText('0.50', { includeHiddenElements: true })).toBeTruthy();
    await slide('Cisza po tonie', 0.07000000000000001);
    expect(within(indicator()!).getByText('0.07', { includeHiddenElements: true })).toBeTruthy();

    // Letting go removes the indicator, while the caption keeps the last value.
    await act(async () => fireEvent(slider, 'slidingComplete', 0.07));
    expect(indicator()).toBeNull();
    expect(screen.getByText('Cisza po tonie: 0.07')).toBeTruthy();
  });

  // 6364 is the first number past the upper limit of 6363, and an empty text counts as a missing
  // number, not as 0.
  it.each([
    ['Numer obszaru', '6364', 'Wymagana liczba z przedziału <0, 6363>'],
    ['Numer jednostki', '', 'Wymagana liczba z przedziału <0, 999>'],
    // 12 stays stored, but the text is what is checked.
    ['Numer jednostki', '12a', 'Wymagana liczba z przedziału <0, 999>'],
  ])('with "%s" at "%s" shows "%s" under it and sends nothing', async (label, text, message) => {
    await openGenerator();
    // Both fields first get valid values, so the text typed after them is the only reason for a
    // refusal.
    await typeIn('Numer obszaru', '1203');
    await typeIn('Numer jednostki', '12');
    await typeIn(label, text);

    await pressButton('Generuj dźwięk');

    expect(screen.getAllByText(message)).toHaveLength(1);
    expect(fakes.http.requests).toEqual([]);
    // The button is still there, so the form was not replaced by the progress view.
    expect(screen.getByText('Generuj dźwięk')).toBeTruthy();
  });
});

describe('Enter in a field', () => {
  it.each(['Numer obszaru', 'Numer jednostki'])(
    'in "%s" moves on: it checks nothing and sends nothing',
    async (label) => {
      await openGenerator();
      // An area out of range is typed on purpose: if Enter ran the checks, its message would
      // appear.
      await typeIn('Numer obszaru', '6364');

      await act(async () => fireEvent(screen.getByLabelText(label), 'submitEditing'));
      await settle();

      expect(screen.queryByText(/^Wymagana liczba/)).toBeNull();
      expect(fakes.http.requests).toEqual([]);
      expect(fieldValue('Numer obszaru')).toBe('6364');
    },
  );
});

describe('a submission', () => {
  // A refusal that names two fields, one of them with two messages, which makes three lines in the
  // error view.
  const VALIDATION = jsonAnswer(
    { status: 400, errors: { unit: ['Za duży', 'Nieznany'], type: ['Brak'] } },
    400,
  );

  /** The 2.15 form filled in, with PAGER and the advanced options open, submitted. */
  async function submitFilledForm(answer: FakeHttpAnswer | null) {
    // Set up before the form is submitted, since the last press below sends the request at once.
    if (answer !== null) fakes.http.enqueue(answer);
    // A retrieval that is never answered waits until it is abandoned.
    else fakes.http.handle(() => new Promise(() => undefined));
    await openGenerator();
    await pressAndSettle(screen.getByRole('tab', { name: '2.15' }));
    await typeIn('Numer województwa', '12');
    // The leading zero shows the difference between the typed text and the stored number, which is
    // 3.
    await typeIn('Numer powiatu', '03');
    await typeIn('Numer jednostki', '7');
    await pressAndSettle(alarmTypeField());
    // PAGER is not the starting choice, so finding it again later proves that the choice was kept.
    await pressAndSettle(screen.getByRole('menuitem', { name: 'PAGER' }));
    await pressButton('Pokaż opcje zaawansowane');
    await slide('Cisza po tonie', 0.25);
    await pressButton('Generuj dźwięk');
  }

  it('asks the generator service with the token and plays the answer', async () => {
    await submitFilledForm(WAV);

    const request = fakes.http.lastRequest!;
    // The first and third timing values are the untouched starting ones, and slat is the slider
    // that was moved. District 03 goes out as 3 and PAGER as 2.
    expect(request.url).toBe(
      `${settings.generatorUrl}/audio/fromUnitV215?tl=0.1&slat=0.25&slas=0.2` +
        '&voivodeship=12&district=3&unit=7&type=2',
    );
    // The whole list is compared, so the token set before each test is the one header sent.
    expect(request.headers).toEqual([['Authorization', 'Bearer access-1']]);
    expect(screen.getByRole('button', { name: 'Odtwarzaj' })).toBeTruthy();
    // The answer was saved to a file and loaded into the player. Nothing follows setSource, so
    // playback does not start by itself.
    expect(fakes.audio.lastPlayer?.calls).toEqual(['setSource /tmp/last_audio.wav']);
  });

  // Each row gives the answer to the submission and a function that checks the view it leads to
  // and then leaves it. The checks after leaving are shared by all three.
  it.each([
    [
      'the player and "Powrót"',
      WAV,
      async () => {
        await pressButton('Powrót');
        // Going back must also let go of the player, not merely hide it.
        expect(fakes.audio.lastPlayer?.released).toBe(true);
      },
    ],
    [
      'the error view and "Edytuj sekwencję"',
      VALIDATION,
      async () => {
        expect(screen.getByText('Błąd generacji')).toBeTruthy();
        const lines = 'unit: Za duży\nunit: Nieznany\ntype: Brak';
        // The default normalizer folds line breaks into spaces, so without this the three lines
        // could not be told from a single one.
        const exact = getDefaultNormalizer({ collapseWhitespace: false });
        expect(screen.getByText(lines, { normalizer: exact })).toBeTruthy();
        await pressButton('Edytuj sekwencję');
      },
    ],
    [
      'the progress view and "Anuluj"',
      null,
      async () => {
        expect(screen.getByLabelText('Ładowanie')).toBeTruthy();
        await pressButton('Anuluj');
      },
    ],
  ])('keeps the values across %s', async (_trip, answer, leave) => {
    // Given a submitted 2.15 form
    await submitFilledForm(answer);

    // When the user goes back to the form from the view that replaced it
    await leave();

    // Then the form is as it was submitted, each number field reading its stored number
    expect(screen.getByText('Generuj selekt zgodny z dekoderem w wersji 2.15')).toBeTruthy();
    expect(fieldValue('Numer województwa')).toBe('12');
    // Typed as 03. A submission that passes the check drops the typed texts of number fields, so
    // the field falls back to its stored 3.
    expect(fieldValue('Numer powiatu')).toBe('3');
    expect(fieldValue('Numer jednostki')).toBe('7');
    expect(within(alarmTypeField()).getByText('PAGER')).toBeTruthy();
    expect(screen.getByText('Cisza po tonie: 0.25')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Ukryj zaawansowane' })).toBeTruthy();
  });

  it('drops the outcome of a retrieval abandoned with "Anuluj"', async () => {
    // Takes over the resolve function once the request is made, so the test can decide when the
    // answer arrives.
    let answer: (value: FakeHttpAnswer) => void = () => undefined;
    fakes.http.handle(() => new Promise((resolve) => (answer = resolve)));
    await openGenerator();
    await pressAndSettle(screen.getByRole('tab', { name: 'Tony' }));
    await typeIn('Tony ZELT', '0123 4');
    await pressButton('Generuj dźwięk');
    await pressButton('Anuluj');

    // The answer comes only after "Anuluj", when nobody waits for it any more.
    await act(async () => answer(WAV));
    await settle();

    expect(screen.getByText('Generuj selekt z tonów ZELT')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Odtwarzaj' })).toBeNull();
    // The late answer is not written to disk either, so it cannot replace the audio of another
    // retrieval.
    expect(fakes.files.entries.has('/tmp/last_audio.wav')).toBe(false);
  });

  it('shows a failure with no text as "Błąd generacji" alone', async () => {
    // The answer is a failure by its status, but its empty errors object yields no line to show.
    await submitFilledForm(jsonAnswer({ errors: {} }, 400));
    expect(screen.getByText('Błąd generacji')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Edytuj sekwencję' })).toBeTruthy();
    // The bare name of the error must not stand in for the missing text.
    expect(screen.queryByText('Error')).toBeNull();
  });
});
