/*
 * Tests the browser's camera scan and its permission request with a fake stream, video and reader.
 * `environment` leaves the camera's start pending until the test answers or refuses it, so a stop
 * can be placed before or after that moment. `recorder` puts the calls of all handlers into one
 * list, which checks their order as well as their content. Time moves only by fake timers, while
 * promises are let through by `flush` or by the timers' async advance.
 */
import type { FrameReader, ScanEnvironment, ScanHandlers } from './cameraScan.web';
import { FRAME_INTERVAL_MS, requestCameraAccess, startCameraScan } from './cameraScan.web';

class FakeTrack {
  stopped = false;
  stop() {
    this.stopped = true;
  }
}

/**
 * The stream hands out the same track objects the test holds, so a stop made by the scan shows in
 * `tracks`.
 */
function fakeStream() {
  const tracks = [new FakeTrack()];
  return { tracks, stream: { getTracks: () => tracks } as unknown as MediaStream };
}

/**
 * `play` resolves at once, so the scan's start depends only on the camera and the reader.
 */
function fakeVideo() {
  return {
    srcObject: null as MediaStream | null,
    play: jest.fn(async () => undefined),
  } as unknown as HTMLVideoElement & { srcObject: MediaStream | null };
}

/**
 * The scan tells failures apart by `name` alone, so a plain error with the name set stands for the
 * browser's own.
 */
function domError(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}

function recorder(): ScanHandlers & { events: string[] } {
  const events: string[] = [];
  return {
    events,
    onCode: (text) => events.push(`code ${text}`),
    onReady: () => events.push('ready'),
    onFailure: (failure) => events.push(`failure ${failure}`),
  };
}

/** A camera whose start the test ends, and a reader that reads the texts given, in turn. */
function environment(readings: (string | null | Error)[] = []) {
  // These do nothing until `getUserMedia` is called, which replaces them with the functions of its
  // promise.
  let answer: (stream: MediaStream) => void = () => undefined;
  let refuse: (error: unknown) => void = () => undefined;
  const getUserMedia = jest.fn(
    () =>
      new Promise<MediaStream>((resolve, reject) => {
        answer = resolve;
        refuse = reject;
      }),
  );
  const read = jest.fn<ReturnType<FrameReader>, Parameters<FrameReader>>(async () => {
    // Once the given readings are used up, every further frame shows no code.
    const next = readings.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  });
  const env: ScanEnvironment = {
    media: { getUserMedia },
    loadReader: async () => read,
    log: () => undefined,
  };
  return {
    env,
    getUserMedia,
    read,
    // Wrapped so that the variable is read when the test calls it; returning `answer` directly
    // would hand out the function that does nothing.
    answer: (s: MediaStream) => answer(s),
    refuse: (e: unknown) => refuse(e),
  };
}

/**
 * Starting the scan passes through several awaits, and each needs its own turn of the promise
 * queue. No timer runs here.
 */
const flush = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('startCameraScan', () => {
  it('reads frames a few times a second, a bad frame included, until stopped with the camera', async () => {
    const camera = environment(['first', new Error('frame'), null, 'second']);
    const handlers = recorder();
    const video = fakeVideo();
    const scan = startCameraScan(video, handlers, camera.env);
    const { stream, tracks } = fakeStream();
    camera.answer(stream);
    await flush();
    expect(video.srcObject).toBe(stream);
    // The first frame is read as soon as the camera is ready, without a pause. The next ones
    // follow at 250, 500 and 750 ms, so "second" comes from the fourth reading; the frame that
    // failed and the empty one report nothing and do not end the loop.
    for (let i = 0; i < 4; i += 1) {
      await jest.advanceTimersByTimeAsync(FRAME_INTERVAL_MS);
    }
    expect(handlers.events).toEqual(['ready', 'code first', 'code second']);
    expect(camera.getUserMedia).toHaveBeenCalledWith({
      audio: false,
      video: { facingMode: { ideal: 'environment' } },
    });

    scan.stop();
    // Taken after the stop, then compared after four more intervals: a timer left running would
    // raise the count.
    const reads = camera.read.mock.calls.length;
    await jest.advanceTimersByTimeAsync(FRAME_INTERVAL_MS * 4);
    expect(camera.read.mock.calls.length).toBe(reads);
    expect(tracks.every((track) => track.stopped)).toBe(true);
    expect(video.srcObject).toBeNull();
  });

  it('stops a camera that starts after the scan was stopped, and tells nothing', async () => {
    const camera = environment(['code']);
    const handlers = recorder();
    const scan = startCameraScan(fakeVideo(), handlers, camera.env);
    // At this point the scan has no stream yet, so `stop` cannot stop its tracks. The start itself
    // has to notice the stop once the camera arrives.
    scan.stop();
    const { stream, tracks } = fakeStream();
    camera.answer(stream);
    await jest.advanceTimersByTimeAsync(FRAME_INTERVAL_MS * 2);
    expect(tracks[0].stopped).toBe(true);
    expect(handlers.events).toEqual([]);
    expect(camera.read).not.toHaveBeenCalled();
  });

  it('stops reading when a code it hands on stops the scan', async () => {
    const camera = environment(['code', 'again']);
    let scan: { stop(): void } | null = null;
    const events: string[] = [];
    // The handler can use `scan` because codes come only after the camera's answer, when
    // `startCameraScan` has long returned. The spread recorder fills in the other handlers, whose
    // events are not looked at.
    scan = startCameraScan(
      fakeVideo(),
      { ...recorder(), onCode: (text) => (events.push(text), scan?.stop()) },
      camera.env,
    );
    camera.answer(fakeStream().stream);
    await jest.advanceTimersByTimeAsync(FRAME_INTERVAL_MS * 4);
    expect(events).toEqual(['code']);
    // A second reading would mean that the next frame was scheduled without looking again at
    // whether the handler had stopped the scan.
    expect(camera.read).toHaveBeenCalledTimes(1);
  });

  // The last row has no case of its own in `failureOf` and falls to its default, "failed".
  it.each([
    ['NotAllowedError', 'refused'],
    ['NotFoundError', 'unavailable'],
    ['OverconstrainedError', 'unavailable'],
    ['NotReadableError', 'failed'],
  ])('a start refused with %s is %s', async (name, failure) => {
    const camera = environment();
    const handlers = recorder();
    startCameraScan(fakeVideo(), handlers, camera.env);
    camera.refuse(domError(name));
    await flush();
    expect(handlers.events).toEqual([`failure ${failure}`]);
  });

  it('fails, with the camera stopped, when the decoder cannot be loaded', async () => {
    const camera = environment();
    const handlers = recorder();
    startCameraScan(fakeVideo(), handlers, {
      ...camera.env,
      // The camera is already running when the reader fails to load, so the scan must report the
      // failure and also switch the camera off.
      loadReader: async () => {
        throw new Error('chunk');
      },
    });
    const { stream, tracks } = fakeStream();
    camera.answer(stream);
    await flush();
    expect(handlers.events).toEqual(['failure failed']);
    expect(tracks[0].stopped).toBe(true);
  });

  // Without a camera interface the failure is reported before `startCameraScan` returns, so a
  // handler cannot count on having the returned scan yet.
  it('is unavailable without a camera interface', async () => {
    const handlers = recorder();
    startCameraScan(fakeVideo(), handlers, { ...environment().env, media: null });
    await flush();
    expect(handlers.events).toEqual(['failure unavailable']);
  });
});

describe('requestCameraAccess', () => {
  // Gives the listed states one query at a time, then "prompt". The request queries once before
  // asking and again after a refusal.
  function permissionStates(...states: string[]) {
    return {
      query: jest.fn(async () => ({ state: states.shift() ?? 'prompt' })),
    } as unknown as Permissions;
  }

  // The columns are the case, the permission states in turn, the camera's error if there is one,
  // the expected access, and whether the camera is asked at all. The two refusals at the prompt
  // differ only in the second state: still "prompt" means the user can be asked again, "denied"
  // means blocked.
  it.each<[string, string[], Error | null, string, boolean]>([
    ['already allowed', ['granted'], null, 'granted', false],
    ['blocked before', ['denied'], null, 'blocked', false],
    ['allowed at the prompt', ['prompt'], null, 'granted', true],
    ['refused at the prompt', ['prompt', 'prompt'], domError('NotAllowedError'), 'refused', true],
    ['blocked at the prompt', ['prompt', 'denied'], domError('NotAllowedError'), 'blocked', true],
    ['no camera', ['prompt'], domError('NotFoundError'), 'unavailable', true],
    // Allowed, but another program holds it: the start says so.
    ['a busy camera', ['prompt'], domError('NotReadableError'), 'granted', true],
  ])('%s gives the access the answer means', async (_case, states, error, access, asked) => {
    const permissions = permissionStates(...states);
    const { stream, tracks } = fakeStream();
    const getUserMedia = jest.fn(async () => {
      if (error) throw error;
      return stream;
    });
    expect(await requestCameraAccess({ getUserMedia }, permissions, () => undefined)).toBe(access);
    // A permission already granted or denied settles the answer, so the camera must not be started
    // for it.
    expect(getUserMedia).toHaveBeenCalledTimes(asked ? 1 : 0);
    // The prompt's camera is not kept running.
    expect(tracks.every((track) => track.stopped)).toBe(error === null && asked);
  });

  // A query that rejects and a missing permission interface are treated alike: the state is
  // unknown, and the camera's own answer decides. The two requests together make the two calls
  // counted at the end.
  it('asks the camera itself where the browser does not know its permission', async () => {
    const { stream } = fakeStream();
    const getUserMedia = jest.fn(async () => stream);
    const unknown = { query: jest.fn(async () => Promise.reject(new TypeError('camera'))) };
    expect(
      await requestCameraAccess(
        { getUserMedia },
        unknown as unknown as Permissions,
        () => undefined,
      ),
    ).toBe('granted');
    expect(await requestCameraAccess({ getUserMedia }, null, () => undefined)).toBe('granted');
    expect(getUserMedia).toHaveBeenCalledTimes(2);
  });

  // The missing camera outweighs the permission, which says "granted" here, because it is checked
  // first.
  it('is unavailable without a camera interface, asking nothing', async () => {
    expect(await requestCameraAccess(null, permissionStates('granted'), () => undefined)).toBe(
      'unavailable',
    );
  });
});
