import type { FakeServices } from '../platform/fakes';
import { installFakeServices } from '../platform/fakes';
import { PREVIOUS_SUFFIX } from './generations';
import type { JsonValue } from './json';
import { defineSetting, setSetting } from './savedSettings';
import { resetStateStoreForTests, StateStore, stateStore } from './StateStore';

const DIR = '/app-support';
const SETTINGS = `${DIR}/settings.json`;

// Test-only settings: the app has none yet.
const readAloud = defineSetting(
  'test.readAloud',
  false,
  (value): value is boolean => typeof value === 'boolean',
);
const lastAlarms = defineSetting(
  'test.lastAlarms',
  {} as Record<string, number>,
  (value): value is Record<string, number> =>
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.values(value).every((each) => typeof each === 'number'),
);

let fakes: FakeServices;

beforeEach(async () => {
  fakes = installFakeServices();
  resetStateStoreForTests();
  await stateStore().load();
});

async function reloaded(): Promise<StateStore> {
  const store = new StateStore();
  await store.load();
  return store;
}

const settingsText = () => fakes.vault.openText(fakes.files.entries.get(SETTINGS)!);

describe('saved settings', () => {
  it('read as their default while none is stored, and no save writes the file until one is set', async () => {
    expect([stateStore().setting(readAloud), stateStore().setting(lastAlarms)]).toEqual([
      false,
      {},
    ]);
    await stateStore().setTokens('s', 'a');
    await stateStore().save();
    expect(fakes.files.entries.has(SETTINGS)).toBe(false);
    expect((await reloaded()).setting(readAloud)).toBe(false);
  });

  it('are saved encrypted, read back after a start, and kept by the other saves', async () => {
    // A time in microseconds has 16 digits: more than the fast reader keeps as a plain number.
    const alarms = { '12345678': 1_704_067_200_000_000 };
    await setSetting(readAloud, true);
    await setSetting(lastAlarms, alarms);
    expect(fakes.vault.isSealed(fakes.files.entries.get(SETTINGS)!)).toBe(true);

    await stateStore().setTokens('s', null);
    await stateStore().save();
    const next = await reloaded();
    expect([next.setting(readAloud), next.setting(lastAlarms)]).toEqual([true, alarms]);
  });

  it('tell the listeners once set', async () => {
    const heard = jest.fn();
    stateStore().addListener(heard);
    await setSetting(readAloud, true);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it.each<[string, string]>([
    ['of another type', '{"test.readAloud":"yes","test.lastAlarms":[1]}'],
    ['holding a value of the wrong type inside', '{"test.lastAlarms":{"1":"noon"}}'],
  ])('read a stored value %s as the default', async (_case, text) => {
    fakes.files.entries.set(SETTINGS, fakes.vault.seal(text));
    const store = await reloaded();
    expect([store.setting(readAloud), store.setting(lastAlarms)]).toEqual([false, {}]);
  });

  it('keep the keys and exact numbers of a version that knows more', async () => {
    fakes.files.entries.set(
      SETTINGS,
      fakes.vault.seal(
        '{"newer.volume":0.30000000000000004,"newer.list":[1,"a"],"test.readAloud":false}',
      ),
    );
    resetStateStoreForTests();
    await stateStore().load();
    await setSetting(readAloud, true);
    expect(settingsText()).toBe(
      '{"newer.volume":0.30000000000000004,"newer.list":[1,"a"],"test.readAloud":true}',
    );
  });

  it('stay as they were, in memory and in the file, when the save fails', async () => {
    await setSetting(readAloud, true);
    const before = fakes.files.entries.get(SETTINGS);
    const heard = jest.fn();
    stateStore().addListener(heard);
    fakes.files.failWrite(1, new Error('Disk full'));

    await expect(setSetting(lastAlarms, { '1': 5 })).rejects.toThrow('Disk full');

    expect([stateStore().setting(readAloud), stateStore().setting(lastAlarms)]).toEqual([true, {}]);
    expect(fakes.files.entries.get(SETTINGS)).toEqual(before);
    expect(heard).not.toHaveBeenCalled();
    expect((await reloaded()).setting(lastAlarms)).toEqual({});
  });

  it('leave no settings file when the first one fails to save', async () => {
    fakes.files.failWrite(1, new Error('Disk full'));
    await expect(setSetting(readAloud, true)).rejects.toThrow('Disk full');
    expect(stateStore().setting(readAloud)).toBe(false);
    expect(fakes.files.entries.has(SETTINGS)).toBe(false);
    // The next save writes no settings file either.
    await stateStore().save();
    expect(fakes.files.entries.has(SETTINGS)).toBe(false);
  });

  it('fail the load when the file holds no object, and take its previous generation', async () => {
    await setSetting(readAloud, true);
    await setSetting(lastAlarms, { '1': 5 });
    expect(fakes.files.entries.has(`${SETTINGS}${PREVIOUS_SUFFIX}`)).toBe(true);
    fakes.files.entries.set(SETTINGS, fakes.vault.seal('[true]'));
    const store = await reloaded();
    expect([store.setting(readAloud), store.setting(lastAlarms)]).toEqual([true, {}]);

    fakes.files.entries.delete(`${SETTINGS}${PREVIOUS_SUFFIX}`);
    fakes.files.entries.set(SETTINGS, fakes.vault.seal('[true]'));
    await expect(new StateStore().load()).rejects.toThrow(
      'Zapisane dane aplikacji są uszkodzone i nie dają się odczytać.',
    );
  });

  it('are set aside with the other files when the store starts afresh', async () => {
    await setSetting(readAloud, true);
    const store = stateStore();
    await store.startAfresh();
    expect(store.setting(readAloud)).toBe(false);
    expect(fakes.files.entries.has(SETTINGS)).toBe(false);
    expect(
      [...fakes.files.entries.keys()].some((path) => path.startsWith(`${SETTINGS}.unreadable-`)),
    ).toBe(true);
  });
});

it('a setting takes only JSON values of its type', () => {
  const count = defineSetting('test.count', 3, (value): value is number => Number.isInteger(value));
  const values: JsonValue[] = [1.5, '3', null, 4];
  expect(values.map((value) => count.decode(value))).toEqual([3, 3, 3, 4]);
  expect(count.decode(undefined)).toBe(3);
});
