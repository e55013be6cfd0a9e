/*
 * Exercises the browser push client against a scripted socket, so connects, answers, losses and
 * silence happen exactly when a test says so. A test builds a client, moves the newest fake socket
 * through open, receive and drop, and then checks the frames sent, the topics held and the
 * reported state. Time is faked as well: retry delays, answer timeouts and heartbeats pass when
 * the timers are advanced, while promise results need a flush before they can be read. The sockets
 * made, the storage and the log lines are shared at module level and replaced before each test.
 * Together the cases pin down the frame protocol, and that held topics change on the hub's answer
 * to a request rather than on the request itself.
 */
import type { StorageLike, WebPushOptions, WebSocketLike } from './push.web';
import {
  ACK_TIMEOUT_MS,
  createPushMessaging,
  exceedsUtf8Bytes,
  HEARTBEAT_INTERVAL_MS,
  HEARTBEAT_TIMEOUT_MS,
  MAX_FRAME_BYTES,
  TOPICS_STORAGE_KEY,
} from './push.web';
import type { PushMessage, PushPermissionFlags, PushProjectOptions } from './types';

const HUB = 'ws://127.0.0.1:4000/push';
// The hub needs no project options or permission flags.
const OPTIONS = {} as PushProjectOptions;
const FLAGS = {} as PushPermissionFlags;

/**
 * Stands in for the browser's WebSocket and uses its readyState numbers: 0 while connecting, 1
 * when open, 3 when closed. Nothing happens by itself; a new socket stays at 0 until the test
 * calls open or drop, so a connection attempt can be held under way as long as needed.
 */
class FakeSocket implements WebSocketLike {
  /**
   * Static, so it collects sockets across clients and must be emptied before each test. Its length
   * is how the tests count connection attempts.
   */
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

  /**
   * The newest socket, which after a retry is a different object from the one before. With no
   * socket made yet it yields undefined despite its type, so a connection attempt must come first.
   */
  static last(): FakeSocket {
    return FakeSocket.made[FakeSocket.made.length - 1];
  }

  send(data: string): void {
    // Sending before open or after close throws instead of being recorded, so a frame found in
    // sent was sent on an open connection.
    if (this.readyState !== 1) throw new Error('not open');
    // Frames are stored parsed, which lets tests compare objects without depending on key order.
    this.sent.push(JSON.parse(data));
  }

  /**
   * Closing runs the handlers inside the call and goes straight to 3, where a real socket passes
   * through a closing state and reports later. Tests can therefore check the result on the very
   * next line.
   */
  close(): void {
    this.drop();
  }

  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }

  receive(frame: unknown): void {
    // A string goes out as it stands so that malformed text can be delivered; other values are
    // serialised. The ready state is not checked, which lets a test deliver an answer on a socket
    // that is already closed.
    this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) });
  }

  /** Answers every subscribe and unsubscribe sent so far. */
  acknowledgeAll(): void {
    // Starts from the first frame each time, so a second call on the same socket repeats earlier
    // answers unless sent was emptied in between. Adding "d" turns subscribe into subscribed and
    // unsubscribe into unsubscribed; other frame types, such as ping, get no meaningful answer
    // this way.
    for (const frame of this.sent as { type: string; topic: string }[]) {
      this.receive({ type: `${frame.type}d`, topic: frame.topic });
    }
  }

  /**
   * Fires error and then close, the order a browser uses for a failed connection. It works from
   * any state, so on a socket that was never opened it plays a failed attempt, and on an open one
   * a lost connection.
   */
  drop(): void {
    this.readyState = 3;
    this.onerror?.({});
    this.onclose?.({});
  }
}

class MemoryStorage implements StorageLike {
  readonly items = new Map<string, string>();
  getItem(key: string) {
    // Missing keys give null, as browser storage does; a stored empty string is returned as it is,
    // because ?? replaces only null and undefined.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

let storage: MemoryStorage;
let logged: string[];

/**
 * The caller's options are spread last, so a test can replace any default, for example passing
 * WebSocket: null to play a browser without sockets.
 */
function client(options: WebPushOptions = {}) {
  return createPushMessaging(HUB, {
    WebSocket: FakeSocket,
    storage,
    log: (line) => logged.push(line),
    ...options,
  });
}

/**
 * Turns a promise into an object that can be inspected while the promise is still pending. Both
 * handlers are attached at once, so a rejection that comes while timers are being advanced is not
 * reported as unhandled. The fields change in a microtask, so flush or advance the timers before
 * reading them.
 */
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

/**
 * Lets settled promises run their handlers without moving the clock, so no retry or timeout that
 * lies in the future comes due.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);

// Fake timers are installed before a test creates its client, since a timer started on the real
// clock would not move when the tests advance time.
beforeEach(() => {
  jest.useFakeTimers();
  FakeSocket.made = [];
  storage = new MemoryStorage();
  logged = [];
  // The spy has no replacement body, so errors are still printed as well as counted for the check
  // after each test.
  jest.spyOn(console, 'error');
});

afterEach(() => {
  // The browser tests fail on any console error.
  expect(console.error).not.toHaveBeenCalled();
  // Must follow the check above: once restored, console.error is no longer a mock and the
  // expectation could not be evaluated. This also puts back JSON.parse after the frame size test.
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('connection', () => {
  // Adding a listener opens nothing, and the second initialize reuses the first connection: the
  // list of addresses has exactly one entry.
  test('connects on the first initialize, not before', async () => {
    const push = client();
    push.onForegroundMessage(() => undefined);
    expect(FakeSocket.made).toHaveLength(0);
    await push.initialize(OPTIONS);
    await push.initialize(OPTIONS);
    expect(FakeSocket.made.map((socket) => socket.url)).toEqual([HUB]);
  });

  test('held topics are subscribed after every connect', async () => {
    const push = client();
    push.connection.holdTopics(['ch_1', 'ch_2']);
    await push.initialize(OPTIONS);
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

  // The first wait is 100 ms and the cap 1,000 ms, so growing waits reach the cap within the
  // twelve rounds. Each round advances by exactly the cap and expects exactly one more socket. The
  // client holds no topics yet keeps retrying, because no connection has opened so far; compare
  // the resting case under connection state.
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
    // Throws before super runs, so the refused first attempt is not added to the list of sockets.
    // The single socket expected below is therefore the second attempt, which proves that a retry
    // followed the exception.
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

  test.each([
    ['a list', JSON.stringify(['old_1', 'old_2'])],
    ['a damaged entry', '{not json'],
  ])('%s an earlier version left in browser storage is removed unread', async (_name, text) => {
    // The entry is put in place before the client exists. Both rows must end alike: no subscribe
    // frame, no held topic and the key gone. Topics are held when they are given through
    // holdTopics or confirmed by the hub, not taken from this entry.
    storage.setItem(TOPICS_STORAGE_KEY, text);
    const push = client();
    await push.initialize(OPTIONS);
    FakeSocket.last().open();
    expect(FakeSocket.last().sent).toEqual([]);
    expect(storage.items.has(TOPICS_STORAGE_KEY)).toBe(false);
    expect(push.connection.heldTopics()).toEqual([]);
  });
});

describe('subscriptions', () => {
  // There is no initialize here: the request itself opens the connection, and does so before
  // subscribeToTopic returns, since the socket is read on the next line without waiting. Having
  // sent the frame is not enough to resolve, and neither is an answer for another topic.
  test('subscribe connects, is sent once open and resolves on the answer', async () => {
    const push = client();
    const subscribed = track(push.subscribeToTopic('ch_1'));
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
    expect(push.connection.heldTopics()).toEqual(['ch_1']);
  });

  // The second request does not wait for the answer to the first. Both frames are on the wire
  // before the hub says anything, and each promise settles on its own answer.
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
    expect(push.connection.heldTopics()).toEqual([]);
  });

  // Opposite requests made while connecting do not cancel each other out. Held topics go first,
  // then the waiting requests in the order they were made, so the last frame decides how the hub
  // ends up and each caller gets an answer.
  test('subscribe then unsubscribe while connecting ends unsubscribed, both answered', async () => {
    const push = client();
    push.connection.holdTopics(['kept']);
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

  // The re-subscribe of ch_1 sent on open is never answered here, and the later unsubscribed
  // answer still settles the request. After the drop only ch_2 is asked for again.
  test('unsubscribe forgets the topic for later connects', async () => {
    const push = client();
    push.connection.holdTopics(['ch_1', 'ch_2']);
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

  // A lost connection does not reject a waiting request; the promise stays pending and its frame
  // goes out again on the next socket. No topic is held here, so the waiting request is what calls
  // for a new connection.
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

describe('held topics follow the hub', () => {
  /** A client on an open connection whose stored topics the hub has confirmed. */
  async function connectedWith(stored: string[]) {
    const push = client();
    push.connection.holdTopics(stored);
    await push.initialize(OPTIONS);
    FakeSocket.last().open();
    FakeSocket.last().acknowledgeAll();
    // Emptied in place because the field is readonly. Tests then see just the frames they cause,
    // and a later acknowledgeAll does not answer the first subscriptions twice.
    FakeSocket.last().sent.length = 0;
    return push;
  }

  /** The next connection, opened: after a drop, or the one the client itself started. */
  async function reconnected(): Promise<FakeSocket> {
    // If the client has already closed the socket itself, dropping it again would fire its close
    // handlers a second time, so only an open one is dropped.
    if (FakeSocket.last().readyState === 1) FakeSocket.last().drop();
    await jest.advanceTimersByTimeAsync(1_000);
    const next = FakeSocket.last();
    // Makes sure a fresh socket was made within the second; otherwise last would hand back the
    // old, closed one and the caller would check the wrong frames.
    expect(next.readyState).toBe(0);
    next.open();
    return next;
  }

  // For subscribe the held list goes from empty to ch_1, for unsubscribe from ch_1 to empty. In
  // both rows it must still show the old value after the flush, and change when the hub's answer
  // comes in.
  test.each([
    ['subscribe', [], ['ch_1']],
    ['unsubscribe', ['ch_1'], []],
  ] as const)('%s is stored only once the hub confirms it', async (type, stored, after) => {
    const push = await connectedWith([...stored]);
    const request = track(
      type === 'subscribe' ? push.subscribeToTopic('ch_1') : push.unsubscribeFromTopic('ch_1'),
    );
    await flush();
    expect(push.connection.heldTopics()).toEqual(stored);
    FakeSocket.last().receive({ type: `${type}d`, topic: 'ch_1' });
    await flush();
    expect(request.done).toBe(true);
    expect(push.connection.heldTopics()).toEqual(after);
  });

  // A refusal settles the request as a failure and counts as an answer, so no timeout runs on
  // afterwards to close the connection. The topic already held is left alone.
  test('a refused subscribe fails at once with its text and stores nothing', async () => {
    const push = await connectedWith(['ch_1']);
    const request = track(push.subscribeToTopic('ch_2'));
    await flush();
    FakeSocket.last().receive({ type: 'refused', topic: 'ch_2', reason: 'unknownTopic' });
    await flush();
    expect(request.error?.message).toBe('Serwer powiadomień odmówił powiadomień tego kanału.');
    expect(push.connection.heldTopics()).toEqual(['ch_1']);
    // The connection stays: nothing waits for an answer any more.
    await jest.advanceTimersByTimeAsync(30_000);
    expect(FakeSocket.made).toHaveLength(1);
  });

  // The last column is what the next connection sends. A failed subscribe leaves nothing held, so
  // nothing is sent; a failed unsubscribe leaves ch_1 held, so it is subscribed again and the hub
  // agrees with the list the client still shows.
  test.each([
    [
      'subscribe',
      [],
      'Serwer powiadomień nie potwierdził włączenia powiadomień kanału w ciągu 10 s.',
      [],
    ],
    [
      'unsubscribe',
      ['ch_1'],
      'Serwer powiadomień nie potwierdził wyłączenia powiadomień kanału w ciągu 10 s.',
      [{ type: 'subscribe', topic: 'ch_1' }],
    ],
  ] as const)(
    '%s without an answer in time fails and changes nothing, also if the hub answers late',
    async (type, stored, message, resent) => {
      const push = await connectedWith([...stored]);
      const first = FakeSocket.last();
      const request = track(
        type === 'subscribe' ? push.subscribeToTopic('ch_1') : push.unsubscribeFromTopic('ch_1'),
      );
      await jest.advanceTimersByTimeAsync(10_000);
      expect(request.error?.message).toBe(message);
      expect(push.connection.heldTopics()).toEqual(stored);

      // The hub may still carry the request out; closing its connection drops all it holds.
      expect(first.readyState).toBe(3);
      first.receive({ type: `${type}d`, topic: 'ch_1' });
      expect(push.connection.heldTopics()).toEqual(stored);
      const next = await reconnected();
      expect(next.sent).toEqual(resent);
    },
  );

  // Topic a is still held, but its unsubscribe is waiting, so it is not subscribed again first: b
  // is sent from the held list, then c and the stop of a as requests. The held list remains a and
  // b until the answers arrive, and then becomes b and c.
  test('a reconnect while requests wait sends the stored topics, then the requests', async () => {
    const push = await connectedWith(['a', 'b']);
    const subscribed = track(push.subscribeToTopic('c'));
    const unsubscribed = track(push.unsubscribeFromTopic('a'));
    let socket = await reconnected();
    expect(socket.sent).toEqual([
      { type: 'subscribe', topic: 'b' },
      { type: 'subscribe', topic: 'c' },
      { type: 'unsubscribe', topic: 'a' },
    ]);
    expect(push.connection.heldTopics()).toEqual(['a', 'b']);

    socket.acknowledgeAll();
    await flush();
    expect([subscribed.done, unsubscribed.done]).toEqual([true, true]);
    expect(push.connection.heldTopics()).toEqual(['b', 'c']);
    socket = await reconnected();
    expect(socket.sent).toEqual([
      { type: 'subscribe', topic: 'b' },
      { type: 'subscribe', topic: 'c' },
    ]);
  });

  // Three frames are out for one topic, so an answer's type and topic alone do not tell which
  // frame it belongs to. Crediting the first subscribed to the new start would resolve it too
  // early, before the stop had even been confirmed.
  test('answers are matched in order, so a stop and a new start of a topic end subscribed', async () => {
    const push = client();
    push.connection.holdTopics(['ch_1']);
    await push.initialize(OPTIONS);
    const socket = FakeSocket.last();
    socket.open();
    const stopped = track(push.unsubscribeFromTopic('ch_1'));
    const started = track(push.subscribeToTopic('ch_1'));
    expect(socket.sent.map((frame) => (frame as { type: string }).type)).toEqual([
      'subscribe',
      'unsubscribe',
      'subscribe',
    ]);

    // The answer to the re-subscribe on open comes first and confirms neither request.
    socket.receive({ type: 'subscribed', topic: 'ch_1' });
    socket.receive({ type: 'unsubscribed', topic: 'ch_1' });
    await flush();
    expect([stopped.done, started.done]).toEqual([true, false]);
    expect(push.connection.heldTopics()).toEqual([]);
    socket.receive({ type: 'subscribed', topic: 'ch_1' });
    await flush();
    expect(started.done).toBe(true);
    expect(push.connection.heldTopics()).toEqual(['ch_1']);
  });

  // Two equal requests and a single answer: being subscribed satisfies both, so the earlier one
  // does not have to run into its timeout.
  test('a request the hub ignored is confirmed by the answer to the same request made again', async () => {
    const push = await connectedWith([]);
    const ignored = track(push.subscribeToTopic('ch_1'));
    const again = track(push.subscribeToTopic('ch_1'));
    FakeSocket.last().receive({ type: 'subscribed', topic: 'ch_1' });
    await flush();
    expect([ignored.done, again.done]).toEqual([true, true]);
    expect(push.connection.heldTopics()).toEqual(['ch_1']);
  });

  // From a, b, c to b, c, d: b needs no frame, a is unsubscribed and d subscribed. Topic c is on
  // the new list too, but its unsubscribe is already under way and wins, so b and d remain.
  test('topics given anew: new ones are subscribed, others given up, one under way left to its request', async () => {
    const push = await connectedWith(['a', 'b', 'c']);
    const socket = FakeSocket.last();
    const stopped = track(push.unsubscribeFromTopic('c'));
    push.connection.holdTopics(['b', 'c', 'd']);
    expect(socket.sent).toEqual([
      { type: 'unsubscribe', topic: 'c' },
      { type: 'unsubscribe', topic: 'a' },
      { type: 'subscribe', topic: 'd' },
    ]);
    socket.acknowledgeAll();
    await flush();
    expect(stopped.done).toBe(true);
    expect(push.connection.heldTopics()).toEqual(['b', 'd']);
    // Waiting out the full answer timeout shows that the frames sent by holdTopics are counted as
    // answered too; one left open would have closed the socket.
    await jest.advanceTimersByTimeAsync(ACK_TIMEOUT_MS);
    expect(socket.readyState).toBe(1);
    const next = await reconnected();
    expect(next.sent).toEqual([
      { type: 'subscribe', topic: 'b' },
      { type: 'subscribe', topic: 'd' },
    ]);
  });

  test('a browser without WebSocket fails at once', async () => {
    const push = client({ WebSocket: null });
    const subscribed = track(push.subscribeToTopic('ch_1'));
    await flush();
    expect(subscribed.error?.message).toBe(
      'Ta przeglądarka nie obsługuje połączenia z serwerem powiadomień.',
    );
    expect(push.connection.heldTopics()).toEqual([]);
  });
});

describe('messages', () => {
  /** A client on an open connection, subscribed to ch_1. */
  async function connected() {
    // The subscribe sent on open is left unanswered, yet messages for ch_1 are delivered: a held
    // topic is enough. The received array is live and fills as frames come in.
    const push = client();
    push.connection.holdTopics(['ch_1']);
    const received: PushMessage[] = [];
    const stop = push.onForegroundMessage((message) => received.push(message));
    await push.initialize(OPTIONS);
    FakeSocket.last().open();
    return { received, stop, socket: FakeSocket.last() };
  }

  // Each row gives a frame and what the listener must get. The title and body are kept while
  // androidChannelId is left out, missing data becomes an empty object, an empty notification
  // stays present, and the number 12345678 arrives as the string '12345678'.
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
      { type: 'message', topic: 'ch_1', data: { channel: 12345678 } },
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
    // Handed to the handler directly, because receive would serialise the buffer to text and the
    // binary case would not be tested.
    socket.onmessage?.({ data: new ArrayBuffer(4) });
    socket.receive({ type: 'message', topic: 'ch_1', data: { msg: 'after' } });
    expect(received).toEqual([{ data: { msg: 'after' } }]);
  });

  // The throwing listener is registered first, so the second is reached only if the exception is
  // contained. The check after each test also means the failure must not be reported through
  // console.error.
  test('a failing listener does not keep the message from the others', async () => {
    const push = client();
    push.connection.holdTopics(['ch_1']);
    const second = jest.fn();
    push.onForegroundMessage(() => {
      throw new Error('listener bug');
    });
    push.onForegroundMessage(second);
    await push.initialize(OPTIONS);
    FakeSocket.last().open();
    FakeSocket.last().receive({ type: 'message', topic: 'ch_1', data: { msg: 'x' } });
    expect(second).toHaveBeenCalledWith({ data: { msg: 'x' } });
  });

  test('nothing arrives after unsubscribing', async () => {
    const { received, stop, socket } = await connected();
    stop();
    socket.receive({ type: 'message', topic: 'ch_1', data: { msg: 'x' } });
    expect(received).toEqual([]);
  });
});

describe('connection state', () => {
  // Records changes from the moment of the call on; the state at that time is not included, which
  // is why the lists below begin with connected and not with connecting.
  const states = (push: ReturnType<typeof client>) => {
    const seen: unknown[] = [];
    push.connection.onChange((state) => seen.push(state));
    return seen;
  };

  test('connecting, connected, then down since the first loss, through every retry', async () => {
    // A client with a topic to hold: one with none rests instead (below).
    let nowMs = 1_000;
    const push = client({ now: () => nowMs });
    push.connection.holdTopics(['ch_1']);
    const seen = states(push);
    expect(push.connection.state()).toEqual({ status: 'connecting' });
    await push.initialize(OPTIONS);
    FakeSocket.last().open();
    expect(push.connection.state()).toEqual({ status: 'connected' });

    // The injected clock is separate from the fake timers and is set by hand. The first loss is at
    // 5,000 and the failed retry at 9,000, yet sinceMs stays 5,000 and listeners hear of the
    // outage once.
    nowMs = 5_000;
    FakeSocket.last().drop();
    nowMs = 9_000;
    await jest.advanceTimersByTimeAsync(30_000);
    FakeSocket.last().drop();
    expect(push.connection.state()).toEqual({ status: 'down', sinceMs: 5_000 });

    await jest.advanceTimersByTimeAsync(30_000);
    FakeSocket.last().open();
    expect(seen).toEqual([
      { status: 'connected' },
      { status: 'down', sinceMs: 5_000 },
      { status: 'connected' },
    ]);
  });

  // After a confirmed unsubscribe nothing is held and nothing waits, so the drop leads to idle,
  // and two minutes pass without a new socket. The next subscribe opens one within the call.
  test('with no topic to hold, a closed connection rests until the next request', async () => {
    const push = client();
    await push.initialize(OPTIONS);
    FakeSocket.last().open();
    const subscribed = track(push.subscribeToTopic('ch_1'));
    FakeSocket.last().acknowledgeAll();
    await flush();
    const unsubscribed = track(push.unsubscribeFromTopic('ch_1'));
    FakeSocket.last().receive({ type: 'unsubscribed', topic: 'ch_1' });
    await flush();
    expect([subscribed.done, unsubscribed.done]).toEqual([true, true]);

    // The hub closes a connection that holds nothing; no retry would hold anything either.
    FakeSocket.last().drop();
    await jest.advanceTimersByTimeAsync(120_000);
    expect(FakeSocket.made).toHaveLength(1);
    expect(push.connection.state()).toEqual({ status: 'idle' });

    const again = track(push.subscribeToTopic('ch_2'));
    expect(FakeSocket.made).toHaveLength(2);
    FakeSocket.last().open();
    FakeSocket.last().acknowledgeAll();
    await flush();
    expect(again.done).toBe(true);
    expect(push.connection.state()).toEqual({ status: 'connected' });
  });

  test('a resting client connects again for topics given to it, not for none', async () => {
    const push = client();
    await push.initialize(OPTIONS);
    FakeSocket.last().open();
    FakeSocket.last().drop();
    expect(push.connection.state()).toEqual({ status: 'idle' });
    push.connection.holdTopics([]);
    expect(FakeSocket.made).toHaveLength(1);
    push.connection.holdTopics(['ch_1']);
    expect(FakeSocket.made).toHaveLength(2);
    FakeSocket.last().open();
    expect(FakeSocket.last().sent).toEqual([{ type: 'subscribe', topic: 'ch_1' }]);
  });

  // Even with no topic held, a connection that never opened counts as down, not idle; the resting
  // state in the test above follows a connection that had opened.
  test('a first connection that fails is down at once', async () => {
    const push = client({ now: () => 42 });
    await push.initialize(OPTIONS);
    FakeSocket.last().drop();
    expect(push.connection.state()).toEqual({ status: 'down', sinceMs: 42 });
  });

  // Five failures first let the wait grow well past its starting value. reconnect then makes a
  // socket without any time passing, and after that one fails, 1,000 ms is enough for the next, so
  // the wait was reset as well.
  test('reconnect tries at once while down, and the retries start short again', async () => {
    const push = client({ reconnectDelayMs: 1_000, maxReconnectDelayMs: 60_000 });
    await push.initialize(OPTIONS);
    for (let attempt = 0; attempt < 5; attempt++) {
      FakeSocket.last().drop();
      await jest.advanceTimersByTimeAsync(60_000);
    }
    const before = FakeSocket.made.length;
    FakeSocket.last().drop();
    push.connection.reconnect();
    expect(FakeSocket.made).toHaveLength(before + 1);

    FakeSocket.last().drop();
    await jest.advanceTimersByTimeAsync(1_000);
    expect(FakeSocket.made).toHaveLength(before + 2);
  });

  // The first call comes while the socket is still connecting and the second once it is open;
  // neither may add a second connection.
  test('reconnect does nothing while connected or while an attempt is under way', async () => {
    const push = client();
    await push.initialize(OPTIONS);
    push.connection.reconnect();
    FakeSocket.last().open();
    push.connection.reconnect();
    expect(FakeSocket.made).toHaveLength(1);
  });

  test('a browser without WebSocket is unsupported and reconnect is harmless', async () => {
    const push = client({ WebSocket: null });
    await push.initialize(OPTIONS);
    push.connection.reconnect();
    expect(push.connection.state()).toEqual({ status: 'unsupported' });
  });

  test('a failing listener keeps neither the state nor the others from changing', async () => {
    const push = client();
    push.connection.onChange(() => {
      throw new Error('listener');
    });
    const seen = states(push);
    await push.initialize(OPTIONS);
    FakeSocket.last().open();
    expect(seen).toEqual([{ status: 'connected' }]);
  });
});

describe('a hub that stops answering', () => {
  const ping = { type: 'ping' };

  /** A client with stored topics on its first connection, opened; nothing answered yet. */
  async function opened(stored: string[], options: WebPushOptions = {}) {
    // Held in a closure so that a test can move the reported time with setNow without firing
    // timers. With stored topics the answer timeout is already running when this helper returns.
    let nowMs = 1_000;
    const push = client({ now: () => nowMs, ...options });
    push.connection.holdTopics(stored);
    await push.initialize(OPTIONS);
    FakeSocket.last().open();
    return { push, setNow: (ms: number) => (nowMs = ms) };
  }

  test('subscriptions made again and left unanswered are made again on new connections, later each time, until the hub answers', async () => {
    const { push, setNow } = await opened(['ch_1', 'ch_2']);
    const first = FakeSocket.last();
    first.acknowledgeAll();
    // The hub restarts, forgets its topics and answers nothing for a while.
    first.drop();
    await jest.advanceTimersByTimeAsync(1_000);
    let socket = FakeSocket.last();
    socket.open();
    setNow(7_000);
    await jest.advanceTimersByTimeAsync(ACK_TIMEOUT_MS);
    expect(socket.readyState).toBe(3);
    expect(push.connection.state()).toEqual({ status: 'silent', sinceMs: 7_000 });

    // Each new connection opens but gets no answer, so the waits double instead of starting over
    // at 1,000. Checking one millisecond before the delay and again at it fixes the exact length.
    for (const delayMs of [1_000, 2_000, 4_000]) {
      const made = FakeSocket.made.length;
      await jest.advanceTimersByTimeAsync(delayMs - 1);
      expect(FakeSocket.made).toHaveLength(made);
      await jest.advanceTimersByTimeAsync(1);
      socket = FakeSocket.last();
      socket.open();
      expect(socket.sent).toEqual([
        { type: 'subscribe', topic: 'ch_1' },
        { type: 'subscribe', topic: 'ch_2' },
      ]);
      // Open again is not back: only an answer says the hub is there.
      expect(push.connection.state()).toEqual({ status: 'silent', sinceMs: 7_000 });
      await jest.advanceTimersByTimeAsync(ACK_TIMEOUT_MS);
    }

    // The next doubled wait. This time the hub answers, the state changes at once, and a further
    // full timeout leaves the socket open because nothing is outstanding.
    await jest.advanceTimersByTimeAsync(8_000);
    socket = FakeSocket.last();
    socket.open();
    socket.acknowledgeAll();
    expect(push.connection.state()).toEqual({ status: 'connected' });
    await jest.advanceTimersByTimeAsync(ACK_TIMEOUT_MS);
    expect(socket.readyState).toBe(1);
    expect(push.connection.heldTopics()).toEqual(['ch_1', 'ch_2']);
  });

  test.each([
    ['answered', true],
    ['not answered', false],
  ])('a heartbeat %s keeps or replaces the connection', async (_name, answered) => {
    // With no topics there are no subscriptions awaiting an answer, so the heartbeat alone decides
    // what happens to the connection.
    const { push } = await opened([]);
    const socket = FakeSocket.last();
    await jest.advanceTimersByTimeAsync(HEARTBEAT_INTERVAL_MS - 1);
    expect(socket.sent).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(socket.sent).toEqual([ping]);
    if (answered) socket.receive({ type: 'pong' });
    await jest.advanceTimersByTimeAsync(HEARTBEAT_TIMEOUT_MS);

    expect(socket.readyState).toBe(answered ? 1 : 3);
    expect(push.connection.state().status).toBe(answered ? 'connected' : 'silent');
    await jest.advanceTimersByTimeAsync(HEARTBEAT_INTERVAL_MS);
    if (answered) {
      expect(socket.sent).toEqual([ping, ping]);
      expect(FakeSocket.made).toHaveLength(1);
    } else {
      // An unanswered heartbeat leads to a new connection even though no topic is held, unlike an
      // ordinary close. The old socket must send no further pings.
      expect(FakeSocket.made).toHaveLength(2);
      expect(socket.sent).toEqual([ping]);
      // The next connection is silent too until its heartbeat is answered.
      const next = FakeSocket.last();
      next.open();
      expect(push.connection.state().status).toBe('silent');
      await jest.advanceTimersByTimeAsync(HEARTBEAT_INTERVAL_MS);
      next.receive({ type: 'pong' });
      expect(push.connection.state().status).toBe('connected');
    }
  });

  // The first socket is closed by the answer timeout and a second opens a second later, still
  // silent. Being open does not protect it: reconnect closes it and makes the third, while a
  // connection that is answering is left alone.
  test('reconnect replaces a silent open connection at once', async () => {
    const { push } = await opened(['ch_1']);
    await jest.advanceTimersByTimeAsync(ACK_TIMEOUT_MS);
    await jest.advanceTimersByTimeAsync(1_000);
    const silent = FakeSocket.last();
    silent.open();
    expect(push.connection.state().status).toBe('silent');

    push.connection.reconnect();
    expect(silent.readyState).toBe(3);
    expect(FakeSocket.made).toHaveLength(3);
    FakeSocket.last().open();
    FakeSocket.last().acknowledgeAll();
    expect(push.connection.state()).toEqual({ status: 'connected' });
  });

  test('a kept topic refused when subscribed again is reported, stays kept, and is cleared once served', async () => {
    const { push } = await opened(['ch_1', 'ch_2']);
    const seen: string[][] = [];
    // The list is read inside the listener, so this also proves that listeners are told when
    // refusals change and that the new list is already in place by then.
    push.connection.onChange(() => seen.push(push.connection.refusedTopics()));
    const socket = FakeSocket.last();
    socket.receive({ type: 'subscribed', topic: 'ch_1' });
    socket.receive({ type: 'refused', topic: 'ch_2', reason: 'unknownTopic' });
    expect(push.connection.refusedTopics()).toEqual(['ch_2']);
    // A refusal is an answer: the connection stays.
    await jest.advanceTimersByTimeAsync(ACK_TIMEOUT_MS);
    expect(socket.readyState).toBe(1);
    expect(push.connection.heldTopics()).toEqual(['ch_1', 'ch_2']);

    const next = await (async () => {
      socket.drop();
      await jest.advanceTimersByTimeAsync(1_000);
      FakeSocket.last().open();
      return FakeSocket.last();
    })();
    // Subscribing again does not clear the refusal; ch_2 stays reported until the hub answers
    // subscribed for it.
    expect(push.connection.refusedTopics()).toEqual(['ch_2']);
    next.acknowledgeAll();
    expect(push.connection.refusedTopics()).toEqual([]);
    expect(seen.filter((topics) => topics.length > 0)).toContainEqual(['ch_2']);
    expect(seen[seen.length - 1]).toEqual([]);
  });
});

describe('frames that are not this device’s', () => {
  async function subscribedTo(topic: string) {
    const push = client();
    push.connection.holdTopics([topic]);
    const received: PushMessage[] = [];
    push.onForegroundMessage((message) => received.push(message));
    await push.initialize(OPTIONS);
    FakeSocket.last().open();
    FakeSocket.last().acknowledgeAll();
    return { push, received, socket: FakeSocket.last() };
  }

  // The topic on the frame decides, so a frame without one is dropped as well. Once the
  // unsubscribe is confirmed, a late message for ch_1 meets the same check and is dropped.
  test('a message for a topic not subscribed is dropped; one subscribed still arrives', async () => {
    const { push, received, socket } = await subscribedTo('ch_1');
    socket.receive({ type: 'message', topic: 'ch_2', data: { msg: 'other' } });
    socket.receive({ type: 'message', data: { msg: 'no topic' } });
    socket.receive({ type: 'message', topic: 'ch_1', data: { msg: 'mine' } });
    expect(received).toEqual([{ data: { msg: 'mine' } }]);

    const stopped = track(push.unsubscribeFromTopic('ch_1'));
    socket.receive({ type: 'unsubscribed', topic: 'ch_1' });
    await flush();
    expect(stopped.done).toBe(true);
    socket.receive({ type: 'message', topic: 'ch_1', data: { msg: 'late' } });
    expect(received).toEqual([{ data: { msg: 'mine' } }]);
  });

  test('a frame over the size limit is dropped unread and logged; one at the limit arrives', async () => {
    const { received, socket } = await subscribedTo('ch_1');
    // Pads the message with one-byte letters, so the length in characters equals the length in
    // bytes and the frame comes out at exactly the size asked for.
    const frameOf = (size: number) => {
      const empty = JSON.stringify({ type: 'message', topic: 'ch_1', data: { msg: '' } });
      return JSON.stringify({
        type: 'message',
        topic: 'ch_1',
        data: { msg: 'x'.repeat(size - empty.length) },
      });
    };
    // The spy still parses as usual. It is set before the oversized frame arrives, to show that
    // the size is checked before any parsing.
    const parse = jest.spyOn(JSON, 'parse');
    const over = frameOf(MAX_FRAME_BYTES + 1);
    socket.receive(over);
    expect(parse).not.toHaveBeenCalledWith(over);
    expect(received).toEqual([]);
    expect(logged).toContainEqual(expect.stringMatching(/dropped a frame .* over the 65536-byte/));

    socket.receive(frameOf(MAX_FRAME_BYTES));
    expect(received).toHaveLength(1);
  });

  // The limit itself is allowed. Six ż make 12 bytes and pass, and one more letter makes 13. Three
  // fire engines are six string units but 12 bytes, four lone surrogates count three bytes each
  // for 12, and five euro signs make 15.
  test.each([
    ['ASCII at the limit', 'a'.repeat(12), false],
    ['ASCII over it', 'a'.repeat(13), true],
    ['two-byte letters at the limit', 'ż'.repeat(6), false],
    ['two-byte letters over it', `${'ż'.repeat(6)}a`, true],
    ['a pair of surrogates is four bytes', '🚒🚒🚒', false],
    ['and one more is over', '🚒🚒🚒a', true],
    ['a lone surrogate is three', '\ud83d'.repeat(4), false],
    ['three-byte signs over it', '€'.repeat(5), true],
  ])('UTF-8 size against a 12-byte limit: %s', (_name, text, over) => {
    expect(exceedsUtf8Bytes(text, 12)).toBe(over);
  });
});
