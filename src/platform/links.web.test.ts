/*
 * Runs the web links against a small fake window, built on a real EventTarget so that popstate
 * listeners are added, fired and removed as in a browser. The open tests choose what window.open
 * returns; the incoming tests follow the page address and history moves to one or two listeners of
 * the same links object.
 */
import { createLinks } from './links.web';

interface FakeWindow extends EventTarget {
  location: { href: string };
  open: jest.Mock;
}

let fakeWindow: FakeWindow;

beforeEach(() => {
  fakeWindow = Object.assign(new EventTarget(), {
    location: { href: 'http://127.0.0.1:8081/odbieraj/12345678/ABCDEF' },
    open: jest.fn(),
  });
  // createLinks reads the page address when it is called, so the fake has to be in place before
  // each test creates its links.
  (globalThis as { window?: unknown }).window = fakeWindow;
});

afterEach(() => {
  delete (globalThis as { window?: unknown }).window;
});

/**
 * Waits past the promise callback in which the launch address is handed out.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('open', () => {
  test('true when the browser gave a window, which is cut off from this page', async () => {
    const opened = { opener: {} };
    fakeWindow.open.mockReturnValueOnce(opened);
    await expect(createLinks().open('https://example.test/')).resolves.toBe(true);
    expect(fakeWindow.open).toHaveBeenCalledWith('https://example.test/', '_blank');
    // The opener is cleared on the returned window after the call, so the fake needs one to start
    // with.
    expect(opened.opener).toBeNull();
  });

  test('false when the browser blocked it', async () => {
    fakeWindow.open.mockReturnValueOnce(null);
    await expect(createLinks().open('https://example.test/')).resolves.toBe(false);
  });

  // The scheme decides, not the host or port: mailto parses but is no web address, and the last
  // entry has no http or https scheme at all.
  test.each([
    ['https://example.test/a', true],
    ['http://127.0.0.1:4000/', true],
    ['mailto:x@example.test', false],
    ['not an address', false],
  ])('canOpen %s is %p', async (url, expected) => {
    await expect(createLinks().canOpen(url)).resolves.toBe(expected);
  });
});

describe('incoming links', () => {
  test('the page address goes once, later, to the first listener; history moves to all', async () => {
    const links = createLinks();
    const first: string[] = [];
    const second: string[] = [];
    links.onIncomingLink((url) => first.push(url));
    links.onIncomingLink((url) => second.push(url));
    // Still empty right after subscribing, so a caller can finish its own set-up before the first
    // address arrives.
    expect(first).toEqual([]);
    await tick();
    expect(first).toEqual(['http://127.0.0.1:8081/odbieraj/12345678/ABCDEF']);
    expect(second).toEqual([]);

    // A history move reports the address current at that moment, so it is changed before the event
    // is fired.
    fakeWindow.location.href = 'http://127.0.0.1:8081/odbieraj/87654321/XYZ';
    fakeWindow.dispatchEvent(new Event('popstate'));
    expect(first).toEqual([
      'http://127.0.0.1:8081/odbieraj/12345678/ABCDEF',
      'http://127.0.0.1:8081/odbieraj/87654321/XYZ',
    ]);
    expect(second).toEqual(['http://127.0.0.1:8081/odbieraj/87654321/XYZ']);
  });

  test('a listener gone before delivery leaves the page address to the next one', async () => {
    const links = createLinks();
    const gone = jest.fn();
    // Subscribes and unsubscribes in one go, before the scheduled delivery runs. The delivery
    // picks its listener when it runs, so it finds the next one.
    links.onIncomingLink(gone)();
    const next = jest.fn();
    const stop = links.onIncomingLink(next);
    await tick();
    expect(gone).not.toHaveBeenCalled();
    expect(next).toHaveBeenCalledWith('http://127.0.0.1:8081/odbieraj/12345678/ABCDEF');

    stop();
    fakeWindow.dispatchEvent(new Event('popstate'));
    // The one call is the launch address; the popstate after stop adds nothing.
    expect(next).toHaveBeenCalledTimes(1);
  });
});
