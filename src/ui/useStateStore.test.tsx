/*
 * Checks that a component reading a setting through `useSetting` shows the default first, then the
 * new value after a save, with no second `render` from the test.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { defineSetting, setSetting } from '../core/savedSettings';
import { resetStateStoreForTests, stateStore } from '../core/StateStore';
import { installFakeServices } from '../platform/fakes';
import { useSetting } from './useStateStore';

const readAloud = defineSetting(
  'test.readAloud',
  false,
  (value): value is boolean => typeof value === 'boolean',
);

function Shown(): React.JSX.Element {
  return <Text>{useSetting(readAloud) ? 'na głos' : 'po cichu'}</Text>;
}

beforeEach(async () => {
  installFakeServices();
  resetStateStoreForTests();
  await stateStore().load();
});

it('shows a setting, and shows it again once it is set', async () => {
  render(<Shown />);
  expect(screen.getByText('po cichu')).toBeTruthy();
  // Awaiting the save inside `act` lets the render it sets off finish before the next line looks
  // for the text.
  await act(() => setSetting(readAloud, true));
  expect(screen.getByText('na głos')).toBeTruthy();
});
