/*
 * Checks which record a bare channel number leads to: a received channel from the state store,
 * else the one remembered last from the server. Remembered records sit in a module-level map, so
 * it is cleared before each test.
 */
import { installFakeServices } from '../platform/fakes';
import { testChannel } from '../testing/channels';
import { forgetSeenChannelsForTests, knownChannel, rememberChannels } from './knownChannels';
import { resetStateStoreForTests, stateStore } from './StateStore';

beforeEach(async () => {
  installFakeServices();
  resetStateStoreForTests();
  forgetSeenChannelsForTests();
  await stateStore().load();
});

describe('knownChannel', () => {
  it('takes the received record first, then the one the server gave last', async () => {
    const received = testChannel({ displayName: 'Odbierany' });
    rememberChannels([testChannel({ displayName: 'Starszy' })]);
    rememberChannels([testChannel({ displayName: 'Z listy' })]);
    expect(knownChannel(12345678)?.displayName).toBe('Z listy');
    await stateStore().putChannel(received);
    expect(knownChannel(12345678)).toBe(received);
  });

  it.each([
    ['a fraction', 1.5],
    ['a text', '12345678'],
    ['an unsafe integer', 2 ** 53],
    ['none', undefined],
  ])('knows no channel for %s', (_case, number) => {
    rememberChannels([testChannel()]);
    // A record for 12345678 is remembered, yet the same digits as a text find nothing: numbers are
    // not converted.
    expect(knownChannel(number)).toBeNull();
  });

  it('keeps the last thousand records the server gave', () => {
    // One more than the limit of 1000, so the first call already drops numbers[0]. Remembering it
    // again makes 1001 once more and drops numbers[1], by then the oldest.
    const numbers = Array.from({ length: 1001 }, (_, index) => 10000000 + index);
    rememberChannels(numbers.map((number) => testChannel({ number })));
    // Seen again, the first is among the newest.
    rememberChannels([testChannel({ number: numbers[0] })]);
    expect(knownChannel(numbers[0])).not.toBeNull();
    expect(knownChannel(numbers[1])).toBeNull();
    expect(knownChannel(numbers[1000])).not.toBeNull();
  });
});
