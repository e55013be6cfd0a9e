import { createPushMessaging, TOPICS_STORAGE_KEY } from './push.web';
import type { StorageLike, WebPushOptions, WebSocketLike } from './push.web';
import type { PushMessage, PushPermissionFlags, PushProjectOptions } from './types';

const HUB = 'ws://127.0.0.1:4000/push';
// The hub needs no project options or permission flags.
const OPTIONS = {} as PushProjectOptions;
const FLAGS = {} as PushPermissionFlags;

class FakeSocket implements WebSocketLike {
  static made: FakeSocket[] = [];
  readyState = 0;
  onopen: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  readonly sent: unknown[] = [];

  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }

  static last(): FakeSocket {
    return FakeSocket.made[FakeSocket.made.length - 1];
  }

  send(data: string): void {
    if (this.readyState !== 1) throw new Error('not open');
    this.sent.push(JSON.parse(data));
  }

  close(): void {
    this.drop();
  }

  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }

  receive(frame: unknown): void {
    this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) });
  }

  /** Answers every subscribe and unsubscribe sent so far. */
  acknowledgeAll(): void {
    for (const frame of this.sent as { type: string; topic: string }[]) {
      this.receive({ type: `${frame.type}d`, topic: frame.topic });
    }
  }

  drop(): void {
    this.readyState = 3;
    this.onerror?.({});
    this.onclose?.({});
  }
}

class MemoryStorage implements StorageLike {
  readonly items = new Map<string, string>();
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  topics(): unknown {
    return JSON.parse(this.items.get(TOPICS_STORAGE_KEY) ?? 'null');
  }
}

let storage: MemoryStorage;

function client(options: WebPushOptions = {}) {
  return createPushMessaging(HUB, { WebSocket: FakeSocket, storage, ...options });
}

function track(promise: Promise<void>) {
  const state = { done: false, error: null as Error | null };
  promise.then(
    () => {
      state.done = true;
    },
    (error: Error) => {
      state.error = error;
    },
  );
  return state;
}

const flush = () => jest.advanceTimersByTimeAsync(0);

beforeEach(() => {
  jest.useFakeTimers();
  FakeSocket.made = [];
  storage = new MemoryStorage();
  jest.spyOn(console, 'error');
});

afterEach(() => {
  // The browser tests fail on any console error.
  expect(console.error).not.toHaveBeenCalled();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('connection', () => {
  test('connects on the first initialize, not before', async () => {
    const push = client();
    push.onForegroundMessage(() => undefined);
    expect(FakeSocket.made).toHaveLength(0);
    await push.initialize(OPTIONS);
    await push.initialize(OPTIONS);
    expect(FakeSocket.made.map((socket) => socket.url)).toEqual([HUB]);
  });

  test('stored topics are subscribed after every connect', async () => {
    storage.setItem(TOPICS_STORAGE_KEY, JSON.stringify(['ch_1', 'ch_2']));
    await client().initialize(OPTIONS);
    FakeSocket.last().open();
    expect(FakeSocket.last().sent).toEqual([
      { type: 'subscribe', topic: 'ch_1' },
      { type: 'subscribe', topic: 'ch_2' },
    ]);

    FakeSocket.last().drop();
    await jest.advanceTimersByTimeAsync(30_000);
    expect(FakeSocket.made).toHaveLength(2);
    FakeSocket.last().open();
    expect(FakeSocket.last().sent).toEqual([
      { type: 'subscribe', topic: 'ch_1' },
      { type: 'subscribe', topic: 'ch_2' },
    ]);
  });

  test('failed connections are retried quietly, no slower than the cap', async () => {
    await client({ reconnectDelayMs: 100, maxReconnectDelayMs: 1_000 }).initialize(OPTIONS);
    for (let attempt = 1; attempt <= 12; attempt++) {
      FakeSocket.last().drop();
      await jest.advanceTimersByTimeAsync(1_000);
      expect(FakeSocket.made).toHaveLength(attempt + 1);
    }
  });

  test('a hub address the browser rejects is retried without throwing', async () => {
    let calls = 0;
    const Refusing = class extends FakeSocket {
      constructor(url: string) {
        calls++;
        if (calls === 1) throw new SyntaxError('bad address');
        super(url);
      }
    };
    await client({ WebSocket: Refusing }).initialize(OPTIONS);
    await jest.advanceTimersByTimeAsync(30_000);
    expect(FakeSocket.made).toHaveLength(1);
  });

  test('a damaged topic entry counts as no topics', async () => {
    storage.setItem(TOPICS_STORAGE_KEY, '{not json');
    const push = client();
    const subscribed = track(push.subscribeToTopic('ch_1'));
    FakeSocket.last().open();
    FakeSocket.last().acknowledgeAll();
    await flush();
    expect(subscribed.done).toBe(true);
    expect(storage.topics()).toEqual(['ch_1']);
  });
});

describe('subscriptions', () => {
  test('subscribe connects, is sent once open and resolves on the answer', async () => {
    const push = client();
    const subscribed = track(push.subscribeToTopic('ch_1'));
    expect(storage.topics()).toEqual(['ch_1']);
    const socket = FakeSocket.last();
    socket.open();
    expect(socket.sent).toEqual([{ type: 'subscribe', topic: 'ch_1' }]);
    await flush();
    expect(subscribed.done).toBe(false);

    socket.receive({ type: 'subscribed', topic: 'other' });
    await flush();
    expect(subscribed.done).toBe(false);
    socket.receive({ type: 'subscribed', topic: 'ch_1' });
    await flush();
    expect(subscribed.done).toBe(true);
  });

  test('on an open connection requests go out at once', async () => {
    const push = client();
    await push.initialize(OPTIONS);
    const socket = FakeSocket.last();
    socket.open();
    const subscribed = track(push.subscribeToTopic('ch_1'));
    const unsubscribed = track(push.unsubscribeFromTopic('ch_1'));
    expect(socket.sent).toEqual([
      { type: 'subscribe', topic: 'ch_1' },
      { type: 'unsubscribe', topic: 'ch_1' },
    ]);
    socket.acknowledgeAll();
    await flush();
    expect([subscribed.done, unsubscribed.done]).toEqual([true, true]);
    expect(storage.topics()).toEqual([]);
  });

  test('subscribe then unsubscribe while connecting ends unsubscribed, both answered', async () => {
    storage.setItem(TOPICS_STORAGE_KEY, JSON.stringify(['kept']));
    const push = client();
    const subscribed = track(push.subscribeToTopic('ch_1'));
    const unsubscribed = track(push.unsubscribeFromTopic('ch_1'));
    const socket = FakeSocket.last();
    socket.open();
    expect(socket.sent).toEqual([
      { type: 'subscribe', topic: 'kept' },
      { type: 'subscribe', topic: 'ch_1' },
      { type: 'unsubscribe', topic: 'ch_1' },
    ]);
    socket.acknowledgeAll();
    await flush();
    expect([subscribed.done, unsubscribed.done]).toEqual([true, true]);
  });

  test('without an answer subscribe fails, but the topic is subscribed on the next connect', async () => {
    const push = client();
    const subscribed = track(push.subscribeToTopic('ch_1'));
    await jest.advanceTimersByTimeAsync(10_000);
    expect(subscribed.error?.message).toMatch(/did not confirm subscribing to topic "ch_1"/);
    expect(storage.topics()).toEqual(['ch_1']);

    FakeSocket.last().open();
    expect(FakeSocket.last().sent).toEqual([{ type: 'subscribe', topic: 'ch_1' }]);
  });

  test('unsubscribe forgets the topic for later connects', async () => {
    storage.setItem(TOPICS_STORAGE_KEY, JSON.stringify(['ch_1', 'ch_2']));
    const push = client();
    await push.initialize(OPTIONS);
    FakeSocket.last().open();
    const unsubscribed = track(push.unsubscribeFromTopic('ch_1'));
    FakeSocket.last().receive({ type: 'unsubscribed', topic: 'ch_1' });
    await flush();
    expect(unsubscribed.done).toBe(true);

    FakeSocket.last().drop();
    await jest.advanceTimersByTimeAsync(30_000);
    FakeSocket.last().open();
    expect(FakeSocket.last().sent).toEqual([{ type: 'subscribe', topic: 'ch_2' }]);
  });

  test('a request cut off by a lost connection is sent again after reconnecting', async () => {
    const push = client();
    await push.initialize(OPTIONS);
    FakeSocket.last().open();
    const unsubscribed = track(push.unsubscribeFromTopic('ch_1'));
    FakeSocket.last().drop();
    await jest.advanceTimersByTimeAsync(1_000);
    FakeSocket.last().open();
    expect(FakeSocket.last().sent).toEqual([{ type: 'unsubscribe', topic: 'ch_1' }]);
    FakeSocket.last().acknowledgeAll();
    await flush();
    expect(unsubscribed.done).toBe(true);
  });

  test('permission is granted without asking the browser', async () => {
    await expect(client().requestPermission(FLAGS)).resolves.toBe('authorized');
  });
});

describe('messages', () => {
  async function connected() {
    const push = client();
    const received: PushMessage[] = [];
    const stop = push.onForegroundMessage((message) => received.push(message));
    await push.initialize(OPTIONS);
    FakeSocket.last().open();
    return { received, stop, socket: FakeSocket.last() };
  }

  test.each<[string, object, PushMessage]>([
    [
      'with a notification',
      {
        type: 'message',
        topic: 'ch_1',
        data: { msg: 'Pożar', channel: '12345678' },
        notification: { title: 'Kanał', body: 'Pożar', androidChannelId: '12345678' },
      },
      {
        data: { msg: 'Pożar', channel: '12345678' },
        notification: { title: 'Kanał', body: 'Pożar' },
      },
    ],
    [
      'without a notification',
      { type: 'message', topic: 'ch_1', data: { msg: 'x' } },
      { data: { msg: 'x' } },
    ],
    [
      'with an empty notification and no data',
      { type: 'message', topic: 'ch_1', notification: {} },
      { data: {}, notification: {} },
    ],
    [
      'with a number in the data',
      { type: 'message', data: { channel: 12345678 } },
      { data: { channel: '12345678' } },
    ],
  ])('%s', async (_name, frame, expected) => {
    const { received, socket } = await connected();
    socket.receive(frame);
    expect(received).toEqual([expected]);
  });

  test('malformed frames are ignored and later messages still arrive', async () => {
    const { received, socket } = await connected();
    for (const frame of [
      'not json',
      '[]',
      'null',
      '42',
      '{"type":"subscribed"}',
      '{"no":"type"}',
    ]) {
      socket.receive(frame);
    }
    socket.onmessage?.({ data: new ArrayBuffer(4) });
    socket.receive({ type: 'message', data: { msg: 'after' } });
    expect(received).toEqual([{ data: { msg: 'after' } }]);
  });

  test('a failing listener does not keep the message from the others', async () => {
    const push = client();
    const second = jest.fn();
    push.onForegroundMessage(() => {
      throw new Error('listener bug');
    });
    push.onForegroundMessage(second);
    await push.initialize(OPTIONS);
    FakeSocket.last().open();
    FakeSocket.last().receive({ type: 'message', data: { msg: 'x' } });
    expect(second).toHaveBeenCalledWith({ data: { msg: 'x' } });
  });

  test('nothing arrives after unsubscribing', async () => {
    const { received, stop, socket } = await connected();
    stop();
    socket.receive({ type: 'message', data: { msg: 'x' } });
    expect(received).toEqual([]);
  });
});
