/*
 * Checks TextField as a controlled input inside a PaperProvider: how it is named, how it limits
 * and counts text, and how it shows an error. Each test renders the Field wrapper, which feeds
 * typed text back as the value.
 */
import { render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { PaperProvider } from 'react-native-paper';

import { type } from '../testing/screens';
import type { TextFieldProps } from './TextField';
import { TextField } from './TextField';

/**
 * The props are spread last, so a test can replace any default, such as the null error.
 */
function Field(props: Partial<TextFieldProps>) {
  const [value, setValue] = useState('');
  return (
    <PaperProvider>
      <TextField label="Hasło" value={value} onChangeText={setValue} error={null} {...props} />
    </PaperProvider>
  );
}

describe('TextField', () => {
  // Text queries skip hidden elements by default, so the drawn label turns up only with
  // includeHiddenElements.
  it('is named once, by its input; the drawn labels are hidden', () => {
    render(<Field />);
    expect(screen.getAllByLabelText('Hasło')).toHaveLength(1);
    expect(screen.queryAllByText('Hasło')).toHaveLength(0);
    expect(screen.getAllByText('Hasło', { includeHiddenElements: true }).length).toBeGreaterThan(0);
  });

  it.each<[string, string, string]>([
    ['a text within the limit', 'abc', 'abc'],
    ['a longer text', 'abcdefgh', 'abcde'],
    // "abcd" and a character of two UTF-16 units: the half would be a broken character.
    ['a pair cut at the limit', 'abcd😀', 'abcd'],
  ])('a counted field keeps %s to the limit and counts it', async (_case, typed, kept) => {
    render(<Field counted maxLength={5} />);
    await type(screen.getByLabelText('Hasło'), typed);
    expect(screen.getByLabelText('Hasło').props.value).toBe(kept);
    // The counter follows the kept text, not the typed one: eight letters typed show 5/5, and the
    // dropped pair leaves 4/5.
    expect(screen.getByText(`${kept.length}/5`)).toBeTruthy();
  });

  it('shows its message under it, and an uncounted field takes what arrives', async () => {
    render(<Field maxLength={5} error="Wypełnij aby kontynuować." />);
    expect(screen.getByText('Wypełnij aby kontynuować.')).toBeTruthy();
    // Without counted, maxLength cuts nothing: all eight letters stay despite the limit of 5.
    await type(screen.getByLabelText('Hasło'), 'abcdefgh');
    expect(screen.getByLabelText('Hasło').props.value).toBe('abcdefgh');
    expect(screen.queryByText(/\/5$/)).toBeNull();
  });
});
