/*
 * Checks receiving, stopping and adding a channel against fake services. A received channel leaves
 * traces in four places: the Android notification channel, the push subscription, the list in
 * memory and the saved file. The tests compare these after a success and after a fault injected
 * into a single step, since the order of the steps decides what a failure leaves behind. A failed
 * save is special, as the earlier steps are then undone. Each test begins with new fakes and a
 * newly loaded store.
 */
import { Channel } from '../core/Channel';
import { DateTime } from '../core/DateTime';
import { resetStateStoreForTests, stateStore } from '../core/StateStore';
import type { FakeAndroidChannels, FakeHttpAnswer, FakeServices } from '../platform/fakes';
import { installFakeServices, jsonAnswer } from '../platform/fakes';
import {
  addChannel,
  NO_PUSH_TOPIC_MESSAGE,
  notificationChannelSpec,
  openChannelNotificationSettings,
  receiveChannel,
  stopReceiving,
} from './receiving';

const CHANNELS_FILE = '/app-support/channels.json';

/**
 * The default topic follows the number, 12345678 giving "topic12345678". An explicit null stays
 * null, because a default replaces only undefined.
 */
function channel(number: number, name: string, fcmTopic: string | null = `topic${number}`) {
  return new Channel({
    number,
    createdAt: DateTime.parse('2024-05-01T10:15:30Z'),
    fcmTopic,
    displayName: name,
    shareSecret: 'Tsecret',
  });
}

let fakes: FakeServices;
let android: FakeAndroidChannels;

beforeEach(async () => {
  // The fakes go in before the store is reset and loaded, so that loading already runs on them.
  fakes = installFakeServices();
  // Kept apart from the services: some tests set notifications.android to null and still ask this
  // object whether it was called.
  android = fakes.notifications.android as FakeAndroidChannels;
  resetStateStoreForTests();
  await stateStore().load();
});

/** Numbers in the saved file, or null when nothing was saved. */
function savedNumbers(): number[] | null {
  const bytes = fakes.files.entries.get(CHANNELS_FILE);
  // Null means that no file was written, which differs from a saved empty list.
  if (bytes === undefined) return null;
  const list = JSON.parse(fakes.vault.openText(bytes)) as { number: number }[];
  return list.map((entry) => entry.number);
}

const storedNumbers = () => stateStore().channels.map((stored) => stored.number);

/**
 * Fills the store directly, without receiveChannel, so it makes no subscription and no
 * notification channel.
 */
async function stored(...channels: Channel[]): Promise<void> {
  for (const each of channels) await stateStore().putChannel(each);
  await stateStore().save();
}

describe('receiveChannel', () => {
  it('creates the notification channel with every parameter, subscribes, stores and saves', async () => {
    const straz = channel(12345678, 'Straż OSP');
    const listener = jest.fn();
    stateStore().addListener(listener);

    await expect(receiveChannel(straz)).resolves.toBeUndefined();

    // The whole object is compared, so a changed or additional parameter fails here too.
    expect(android.channels.get('12345678')).toEqual({
      id: '12345678',
      name: 'Straż OSP',
      description: 'Wezwix #12345678',
      groupId: null,
      showBadge: true,
      importance: 4,
      bypassDnd: false,
      playSound: true,
      enableVibration: true,
      vibrationPattern: null,
      enableLights: false,
      lightColor: null,
      audioUsage: 5,
    });
    expect(fakes.push.calls).toEqual([{ method: 'subscribeToTopic', topic: 'topic12345678' }]);
    expect(stateStore().channels).toEqual([straz]);
    expect(savedNumbers()).toEqual([12345678]);
    // Storing and saving together tell the listeners once, not once per step.
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // The limit lies between 25 and 26: below it no notification channel is made even though the
  // Android part is there. Subscribing and saving happen in every row.
  it.each<[string, number | null, boolean, boolean]>([
    ['SDK level 25', 25, true, false],
    ['SDK level 26', 26, true, true],
    ['SDK level 34', 34, true, true],
    ['a system without the Android part', null, false, false],
  ])('notification channel on %s', async (_case, level, hasAndroid, made) => {
    fakes.device.sdkLevel = level;
    if (!hasAndroid) fakes.notifications.android = null;

    await receiveChannel(channel(12345678, 'A'));

    expect(android.channels.has('12345678')).toBe(made);
    expect(fakes.push.topics.has('topic12345678')).toBe(true);
    expect(savedNumbers()).toEqual([12345678]);
  });

  it.each([
    ['an empty name', '', 'Kanał 12345678'],
    ['a blank name', ' \t ', 'Kanał 12345678'],
    ['a name with spaces around it', ' OSP ', ' OSP '],
  ])('names the notification channel of a channel with %s', async (_case, name, expected) => {
    await receiveChannel(channel(12345678, name));

    // The replacement for a blank name goes to the notification channel alone; the stored record
    // keeps the name it came with. Spaces around a real name are left as they are.
    expect(android.channels.get('12345678')?.name).toBe(expected);
    expect(stateStore().channels[0].displayName).toBe(name);
  });

  it('replaces a received channel in its place and leaves its notification channel unchanged', async () => {
    await stored(channel(11111111, 'First'), channel(12345678, 'Old name'), channel(22222222, 'L'));
    // Put straight into the fake's map, so no "create" call is recorded and the check below sees
    // only what receiveChannel does.
    android.channels.set('12345678', { ...notificationChannelSpec(channel(12345678, 'Old name')) });
    const renamed = channel(12345678, 'New name', 'newTopic');

    await receiveChannel(renamed);

    expect(storedNumbers()).toEqual([11111111, 12345678, 22222222]);
    // The very object passed in takes the old record's place, between its two neighbours.
    expect(stateStore().channels[1]).toBe(renamed);
    expect(android.calls.some((call) => call.method === 'create')).toBe(false);
    expect(android.channels.get('12345678')?.name).toBe('Old name');
    expect(fakes.push.topics.has('newTopic')).toBe(true);
  });

  it.each<[string, string | null]>([
    ['no push topic', null],
    ['an empty push topic', ''],
  ])('refuses a channel with %s and changes nothing', async (_case, topic) => {
    await expect(receiveChannel(channel(12345678, 'A', topic))).rejects.toThrow(
      NO_PUSH_TOPIC_MESSAGE,
    );
    // The topic is checked before any service is used: there is not even a lookup of the
    // notification channel, and no file is written.
    expect(android.calls).toEqual([]);
    expect(fakes.push.calls).toEqual([]);
    expect(storedNumbers()).toEqual([]);
    expect(savedNumbers()).toBeNull();
  });

  type Fault = 'lookup' | 'create' | 'subscribe' | 'save';
  // The lookup is the first call to the Android part, so failNext hits it. To fail the creation,
  // the method itself has to be replaced once, as failNext would strike too early.
  const inject: Record<Fault, (error: Error) => void> = {
    lookup: (error) => android.failNext(error),
    create: (error) => jest.spyOn(android, 'create').mockRejectedValueOnce(error),
    subscribe: (error) => fakes.push.failNext(error),
    save: (error) => fakes.files.failWrite(1, error),
  };

  // [failing step, notification channel made, topic subscribed, in the list, saved]
  it.each<[Fault, boolean, boolean, boolean, boolean]>([
    ['lookup', false, false, false, false],
    ['create', false, false, false, false],
    ['subscribe', true, false, false, false],
    // Undone: no alarms for a channel the files do not hold.
    ['save', false, false, false, false],
  ])('a failing %s ends it with its error', async (fault, made, subscribed, listed, saved) => {
    // The expected error is this same object, so the tests notice if a failure gets wrapped or
    // replaced.
    const error = new Error(`${fault} failed`);
    inject[fault](error);

    await expect(receiveChannel(channel(12345678, 'A'))).rejects.toBe(error);

    // The steps run as lookup, create, subscribe, save. A failed subscription therefore leaves the
    // notification channel in place, while a failed save takes back both it and the subscription.
    expect(android.channels.has('12345678')).toBe(made);
    expect(fakes.push.topics.has('topic12345678')).toBe(subscribed);
    expect(storedNumbers()).toEqual(listed ? [12345678] : []);
    expect(savedNumbers()).toEqual(saved ? [12345678] : null);
  });
});

describe('a failed save undoes the receive', () => {
  // Makes the next write fail as a full storage does. This error reaches the user as a Polish
  // text, unlike the plain errors above, which come through unchanged.
  const full = () =>
    fakes.files.failWrite(
      1,
      new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
    );

  it('of a new channel: no channel in memory, no subscription, no notification channel, a Polish text', async () => {
    // A second channel, received normally, shows that the undo touches only the one whose save
    // failed.
    await receiveChannel(channel(22222222, 'Other'));
    // Forgets the calls of the preparation, so the list below holds just the subscription and its
    // undoing.
    fakes.push.calls.length = 0;
    full();

    const failure = receiveChannel(channel(12345678, 'A'));

    await expect(failure).rejects.toThrow(
      'Pamięć urządzenia jest pełna. Zwolnij trochę miejsca i spróbuj ponownie.',
    );
    expect(storedNumbers()).toEqual([22222222]);
    expect(fakes.push.calls).toEqual([
      { method: 'subscribeToTopic', topic: 'topic12345678' },
      { method: 'unsubscribeFromTopic', topic: 'topic12345678' },
    ]);
    expect(fakes.push.topics).toEqual(new Set(['topic22222222']));
    expect(android.channels.has('12345678')).toBe(false);
    expect(android.channels.has('22222222')).toBe(true);
  });

  it('of a channel already received: the stored record, its subscription and notification channel stay', async () => {
    const first = channel(12345678, 'Straż OSP');
    await receiveChannel(first);
    await stored(channel(22222222, 'Other'));
    fakes.push.calls.length = 0;
    full();

    await expect(receiveChannel(channel(12345678, 'Renamed'))).rejects.toThrow(
      'Pamięć urządzenia jest pełna.',
    );
    expect(stateStore().channels.map((stored) => stored.displayName)).toEqual([
      'Straż OSP',
      'Other',
    ]);
    // No unsubscription follows here: the channel was received before and still is, so undoing the
    // subscription would silence its alarms.
    expect(fakes.push.calls).toEqual([{ method: 'subscribeToTopic', topic: 'topic12345678' }]);
    expect(fakes.push.topics.has('topic12345678')).toBe(true);
    // The notification channel existed before this call, so the undo must not delete it.
    expect(android.channels.get('12345678')?.name).toBe('Straż OSP');
  });

  it('says so when the subscription cannot be undone', async () => {
    full();
    // Bound before the spy is set, so that the replacement can call the real fake method and not
    // itself.
    const subscribe = fakes.push.subscribeToTopic.bind(fakes.push);
    jest.spyOn(fakes.push, 'subscribeToTopic').mockImplementationOnce(async (topic) => {
      await subscribe(topic);
      // Armed only after the subscription went through, so the fault strikes the next push call,
      // which is the unsubscription of the undo.
      fakes.push.failNext(new Error('SERVICE_NOT_AVAILABLE'));
    });

    await expect(receiveChannel(channel(12345678, 'A'))).rejects.toThrow(
      'Pamięć urządzenia jest pełna. Zwolnij trochę miejsca i spróbuj ponownie. Nie udało się ' +
        'też wyłączyć powiadomień tego kanału, więc jego alarmy mogą nadal przychodzić.',
    );
    // The rest of the undo is still carried out although the unsubscription failed.
    expect(storedNumbers()).toEqual([]);
    expect(android.channels.has('12345678')).toBe(false);
  });
});

describe('stopReceiving', () => {
  const straz = channel(12345678, 'Straż OSP');

  beforeEach(async () => {
    await receiveChannel(straz);
    await stored(channel(22222222, 'Other'));
    // Emptied after the preparation, so each test sees only the calls that stopReceiving makes.
    fakes.push.calls.length = 0;
    android.calls.length = 0;
  });

  it('unsubscribes, deletes the notification channel, removes and saves', async () => {
    await expect(stopReceiving(straz)).resolves.toBeUndefined();

    expect(fakes.push.calls).toEqual([{ method: 'unsubscribeFromTopic', topic: 'topic12345678' }]);
    expect(android.calls).toEqual([{ method: 'delete', id: '12345678' }]);
    expect(storedNumbers()).toEqual([22222222]);
    expect(savedNumbers()).toEqual([22222222]);
  });

  // The notification channel is deleted by number in both rows, whether or not the record has a
  // topic or is in the list.
  it.each<[string, Channel, string[]]>([
    ['a channel without push topic skips the unsubscription', channel(12345678, 'A', null), []],
    ['a channel that is not received', channel(33333333, 'X'), ['topic33333333']],
  ])('%s', async (_case, target, unsubscribed) => {
    const version = stateStore().getVersion();

    await stopReceiving(target);

    // Not each kind of recorded call has a topic, so the property is tested before it is read.
    expect(fakes.push.calls.map((call) => 'topic' in call && call.topic)).toEqual(unsubscribed);
    expect(android.calls).toEqual([{ method: 'delete', id: String(target.number) }]);
    // The version moves by one even when the list did not hold the channel.
    expect(stateStore().getVersion()).toBe(version + 1);
  });

  it('deletes nothing on a system without the Android part, whatever the SDK level', async () => {
    fakes.notifications.android = null;
    // With no Android part the level is not what decides; nothing is deleted and the channel still
    // leaves the saved list.
    fakes.device.sdkLevel = 25;

    await stopReceiving(straz);

    expect(android.calls).toEqual([]);
    expect(savedNumbers()).toEqual([22222222]);
  });

  type Fault = 'unsubscribe' | 'delete' | 'save';
  // Deleting is the only call stopReceiving makes to the Android part, so failNext is enough here
  // and no spy is needed.
  const inject: Record<Fault, (error: Error) => void> = {
    unsubscribe: (error) => fakes.push.failNext(error),
    delete: (error) => android.failNext(error),
    save: (error) => fakes.files.failWrite(1, error),
  };

  // [failing step, topic still subscribed, notification channel left, in the list, in the file]
  it.each<[Fault, boolean, boolean, boolean, boolean]>([
    ['unsubscribe', true, true, true, true],
    ['delete', false, true, true, true],
    // Put back as the files still hold it.
    ['save', true, true, true, true],
  ])('a failing %s ends it with its error', async (fault, subscribed, kept, listed, inFile) => {
    const error = new Error(`${fault} failed`);
    inject[fault](error);

    await expect(stopReceiving(straz)).rejects.toBe(error);

    // The order is unsubscribe, delete, save. When the unsubscription fails nothing has changed
    // yet; when the deletion fails the topic is already gone, but the channel stays listed and
    // saved; after a failed save all is put back.
    expect(fakes.push.topics.has('topic12345678')).toBe(subscribed);
    expect(android.channels.has('12345678')).toBe(kept);
    expect(storedNumbers().includes(12345678)).toBe(listed);
    // Were there no file, this would be undefined and match neither true nor false.
    expect(savedNumbers()?.includes(12345678)).toBe(inFile);
  });
});

describe('a failed save puts back what the stop undid', () => {
  it('the channel in its place, its subscription and notification channel; or says they are lost', async () => {
    const first = channel(12345678, 'Straż OSP');
    await receiveChannel(first);
    // With a second channel behind it, the test can tell a return to the first place from being
    // appended at the end.
    await receiveChannel(channel(22222222, 'Other'));
    const full = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    fakes.files.failWrite(1, full);

    await expect(stopReceiving(first)).rejects.toThrow('Pamięć urządzenia jest pełna.');
    expect(storedNumbers()).toEqual([12345678, 22222222]);
    expect(fakes.push.topics.has('topic12345678')).toBe(true);
    expect(android.channels.get('12345678')?.name).toBe('Straż OSP');

    // Second round: the stop's own unsubscription succeeds, and the fault then meets the attempt
    // to subscribe again. The user is told, and the channel is back in the list all the same.
    fakes.files.failWrite(1, full);
    const unsubscribe = fakes.push.unsubscribeFromTopic.bind(fakes.push);
    jest.spyOn(fakes.push, 'unsubscribeFromTopic').mockImplementationOnce(async (topic) => {
      await unsubscribe(topic);
      fakes.push.failNext(new Error('SERVICE_NOT_AVAILABLE'));
    });
    await expect(stopReceiving(first)).rejects.toThrow(
      'Kanał pozostał na liście, ale nie udało się z powrotem włączyć jego powiadomień.',
    );
    expect(storedNumbers()).toEqual([12345678, 22222222]);
  });
});

describe('openChannelNotificationSettings', () => {
  it('launches the channel settings intent with the package and channel id', async () => {
    await openChannelNotificationSettings(channel(12345678, 'A'));

    // The channel id is the number as text, the same id under which receiveChannel creates the
    // notification channel.
    expect(fakes.intents.launches).toEqual([
      {
        action: 'android.settings.CHANNEL_NOTIFICATION_SETTINGS',
        extras: {
          'android.provider.extra.APP_PACKAGE': 'pl.velmarto.wezwix.droid',
          'android.provider.extra.CHANNEL_ID': '12345678',
        },
      },
    ]);
  });

  it('swallows a failed launch', async () => {
    fakes.intents.failNext(new Error('No activity'));

    // Failing to open the settings is not reported to the caller: the promise resolves as after a
    // success.
    await expect(openChannelNotificationSettings(channel(12345678, 'A'))).resolves.toBeUndefined();
  });
});

describe('addChannel', () => {
  const request = { number: 12345678, password: 'tajne', share: false, withoutToken: false };

  // The name differs from anything in the request, so finding it in the store proves that the
  // server's record was kept.
  function channelAnswer(fcmTopic: string | null): FakeHttpAnswer {
    return jsonAnswer({
      number: 12345678,
      createdAt: '2024-05-01T10:15:30.000Z',
      fcmTopic,
      displayName: 'OSP z serwera',
      shareSecret: null,
    });
  }

  it('stores the record the server sent and subscribes to its topic', async () => {
    fakes.http.enqueue(channelAnswer('wezwix_12345678'));
    const channel = await addChannel(request);
    expect(channel.displayName).toBe('OSP z serwera');
    expect(stateStore().channels).toEqual([channel]);
    expect(fakes.push.calls).toContainEqual(expect.objectContaining({ topic: 'wezwix_12345678' }));
    // The pattern is anchored at the end: with share and withoutToken both false, the address
    // carries no parameter beyond number and password.
    expect(fakes.http.lastRequest?.url).toMatch(
      /\/wezwix\/getChannel\?number=12345678&password=tajne$/,
    );
  });

  // Every unexpected status gets the same text, 204 included, although it is a success code. A
  // connection failure keeps its own message. In the last row the request succeeds and it is the
  // missing topic that ends it.
  it.each<[string, FakeHttpAnswer, string]>([
    ['a refusal (401)', { status: 401 }, 'Sprawdź połączenie i wprowadzone dane'],
    ['no such channel (404)', { status: 404 }, 'Sprawdź połączenie i wprowadzone dane'],
    ['a server error (500)', { status: 500 }, 'Sprawdź połączenie i wprowadzone dane'],
    ['another success code (204)', { status: 204 }, 'Sprawdź połączenie i wprowadzone dane'],
    ['a connection failure', new Error('Network request failed'), 'Network request failed'],
    [
      'a channel without a push topic',
      channelAnswer(null),
      'Otrzymany został kanał bez dostępu do powiadomień.',
    ],
  ])('fails on %s with its text and stores nothing', async (_case, answer, text) => {
    // The queue takes an Error as well as an answer, and the request then fails with it.
    fakes.http.enqueue(answer);
    await expect(addChannel(request)).rejects.toThrow(text);
    expect(stateStore().channels).toEqual([]);
    expect(fakes.push.topics.size).toBe(0);
  });
});
