// Mocks of native libraries shared by every test. Fakes of the app's own device services live in
// src/platform/fakes.
import mockSafeAreaContext from 'react-native-safe-area-context/jest/mock';

jest.mock('react-native-safe-area-context', () => mockSafeAreaContext);

// ---- messaging, notifications, device, intents, linking, clipboard ----

// The messaging library ships no mock. Its numeric permission answers come from its own constants.
jest.mock('@react-native-firebase/app', () => ({
  getApps: jest.fn(() => []),
  getApp: jest.fn(() => ({ name: '[DEFAULT]' })),
  initializeApp: jest.fn(async () => ({ name: '[DEFAULT]' })),
}));

jest.mock('@react-native-firebase/messaging', () => {
  const mockMessaging = { app: { name: '[DEFAULT]' } };
  return {
    // By file path: the package exports only its entry, which needs the native module.
    AuthorizationStatus: jest.requireActual(
      './node_modules/@react-native-firebase/messaging/dist/module/statics.js',
    ).AuthorizationStatus,
    getMessaging: jest.fn(() => mockMessaging),
    onMessage: jest.fn(() => jest.fn()),
    subscribeToTopic: jest.fn(async () => undefined),
    unsubscribeFromTopic: jest.fn(async () => undefined),
    requestPermission: jest.fn(async () => 1),
  };
});

// Only the channel functions, posting at once, the foreground handler and the permission state,
// with the library's real enums. The state is the one Android gives an app whose notifications
// are on, with Do Not Disturb off.
jest.mock('expo-notifications', () => ({
  ...jest.requireActual('expo-notifications/build/NotificationChannelManager.types'),
  setNotificationChannelAsync: jest.fn(async () => null),
  getNotificationChannelAsync: jest.fn(async () => null),
  deleteNotificationChannelAsync: jest.fn(async () => undefined),
  scheduleNotificationAsync: jest.fn(async () => 'id'),
  setNotificationHandler: jest.fn(),
  getPermissionsAsync: jest.fn(async () => ({
    status: 'granted',
    granted: true,
    canAskAgain: true,
    expires: 'never',
    android: { importance: 3, interruptionFilter: 1 },
  })),
}));

// The camera as on a phone that allows it; its view draws nothing. The library's entry reads the
// `expo` package at load, which some tests replace.
jest.mock('expo-camera', () => ({
  Camera: {
    requestCameraPermissionsAsync: jest.fn(async () => ({
      status: 'granted',
      granted: true,
      canAskAgain: true,
      expires: 'never',
    })),
  },
  CameraView: () => null,
}));

jest.mock('expo-battery', () => ({
  isBatteryOptimizationEnabledAsync: jest.fn(async () => false),
}));

jest.mock('expo-speech', () => ({
  speak: jest.fn(),
  stop: jest.fn(async () => undefined),
  getAvailableVoicesAsync: jest.fn(async () => []),
  maxSpeechInputLength: 4000,
}));

jest.mock('expo-device', () => ({ platformApiLevel: 34 }));

jest.mock('expo-intent-launcher', () => ({
  startActivityAsync: jest.fn(async () => ({ resultCode: -1 })),
}));

jest.mock('expo-clipboard', () => ({
  setStringAsync: jest.fn(async () => true),
  getStringAsync: jest.fn(async () => ''),
}));

// ---- file system, secure store, crypto, audio ----

// In-memory file system: file contents by file:// address, plus the set of existing directories
// (addresses without trailing slash). `__state.calls` records the operations in order;
// `__reset()` brings back the two standard directories and nothing else.
jest.mock('expo-file-system', () => {
  const documentUri = 'file:///data/user/0/app.wezwix/files/';
  const cacheUri = 'file:///data/user/0/app.wezwix/cache/';
  const trim = (uri: string) => uri.replace(/\/+$/, '');
  const parentOf = (uri: string) => trim(uri).replace(/\/[^/]*$/, '');
  const state = {
    files: new Map<string, Uint8Array>(),
    dirs: new Set<string>(),
    calls: [] as string[],
    documentUri: documentUri as string | null,
    cacheUri: cacheUri as string | null,
  };
  const reset = () => {
    state.files.clear();
    state.dirs.clear();
    state.dirs.add(trim(documentUri));
    state.dirs.add(trim(cacheUri));
    state.calls.length = 0;
    state.documentUri = documentUri;
    state.cacheUri = cacheUri;
  };
  reset();
  const join = (uris: (string | { uri: string })[]) =>
    uris.map((part) => (typeof part === 'string' ? part : part.uri)).join('/');

  class Directory {
    readonly uri: string;
    constructor(...uris: (string | { uri: string })[]) {
      this.uri = join(uris);
    }
    get exists() {
      return state.dirs.has(trim(this.uri));
    }
    create(options: { intermediates?: boolean; idempotent?: boolean } = {}) {
      state.calls.push(`mkdir ${trim(this.uri)}`);
      if (this.exists) {
        if (options.idempotent) return;
        throw new Error(`Directory exists: ${this.uri}`);
      }
      if (!state.dirs.has(parentOf(this.uri))) {
        if (!options.intermediates) throw new Error(`No parent directory: ${this.uri}`);
        new Directory(parentOf(this.uri)).create({ intermediates: true, idempotent: true });
      }
      state.dirs.add(trim(this.uri));
    }
  }

  class File {
    readonly uri: string;
    constructor(...uris: (string | { uri: string })[]) {
      this.uri = join(uris);
    }
    get exists() {
      return state.files.has(this.uri);
    }
    get size() {
      return state.files.get(this.uri)?.length ?? 0;
    }
    async bytes() {
      const bytes = state.files.get(this.uri);
      if (bytes === undefined) throw new Error(`No such file: ${this.uri}`);
      return new Uint8Array(bytes);
    }
    write(content: string | Uint8Array) {
      state.calls.push(`write ${this.uri}`);
      if (!state.dirs.has(parentOf(this.uri))) throw new Error(`No parent directory: ${this.uri}`);
      state.files.set(
        this.uri,
        typeof content === 'string' ? new TextEncoder().encode(content) : new Uint8Array(content),
      );
    }
    delete() {
      state.calls.push(`delete ${this.uri}`);
      if (!state.files.delete(this.uri)) throw new Error(`No such file: ${this.uri}`);
    }
    static downloadFileAsync = jest.fn();
  }

  class Paths {
    static get document() {
      if (state.documentUri === null) throw new TypeError('No document directory');
      return new Directory(state.documentUri);
    }
    static get cache() {
      if (state.cacheUri === null) throw new TypeError('No cache directory');
      return new Directory(state.cacheUri);
    }
  }

  return { File, Directory, Paths, __state: state, __reset: reset };
});

jest.mock('expo-file-system/legacy', () => {
  const { __state: state } = jest.requireMock<{
    __state: { files: Map<string, Uint8Array>; calls: string[] };
  }>('expo-file-system');
  return {
    documentDirectory: 'file:///data/user/0/app.wezwix/files/',
    cacheDirectory: 'file:///data/user/0/app.wezwix/cache/',
    // A rename: the target is swapped for the source in one step.
    moveAsync: jest.fn(async ({ from, to }: { from: string; to: string }) => {
      state.calls.push(`move ${from} -> ${to}`);
      const bytes = state.files.get(from);
      if (bytes === undefined) throw new Error(`No such file: ${from}`);
      state.files.set(to, bytes);
      state.files.delete(from);
    }),
    deleteAsync: jest.fn(async (uri: string, options: { idempotent?: boolean } = {}) => {
      state.calls.push(`delete ${uri}`);
      if (!state.files.delete(uri) && !options.idempotent) throw new Error(`No such file: ${uri}`);
    }),
    // The names of the files in a directory, decoded.
    readDirectoryAsync: jest.fn(async (uri: string) => {
      const directory = uri.replace(/\/+$/, '') + '/';
      return [...state.files.keys()]
        .filter((file) => file.startsWith(directory) && !file.slice(directory.length).includes('/'))
        .map((file) => decodeURIComponent(file.slice(directory.length)));
    }),
    downloadAsync: jest.fn(async (_url: string, uri: string) => {
      state.calls.push(`download ${uri}`);
      state.files.set(uri, new Uint8Array(0));
      return { uri, status: 200, headers: {}, mimeType: null };
    }),
    // By default an empty 200 answer; a cancelled task ends with null, as the native side does.
    createDownloadResumable: jest.fn((_url: string, uri: string) => {
      let cancelled = false;
      return {
        downloadAsync: jest.fn(async () => {
          state.calls.push(`download ${uri}`);
          if (cancelled) return null;
          state.files.set(uri, new Uint8Array(0));
          return { uri, status: 200, headers: {}, mimeType: null };
        }),
        cancelAsync: jest.fn(async () => {
          cancelled = true;
        }),
      };
    }),
  };
});

// Key store: values by key in `__store`.
jest.mock('expo-secure-store', () => {
  const store = new Map<string, string>();
  return {
    __store: store,
    getItemAsync: jest.fn(async (key: string) => store.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      store.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      store.delete(key);
    }),
  };
});

// AES-GCM as the native module does it, on Node's crypto.
jest.mock('expo-crypto', () => ({
  ...jest.requireActual<object>('./src/testing/nativeAes'),
  getRandomBytes: jest.fn((count: number) => crypto.getRandomValues(new Uint8Array(count))),
  getRandomBytesAsync: jest.fn(async (count: number) =>
    crypto.getRandomValues(new Uint8Array(count)),
  ),
  randomUUID: jest.fn(() => crypto.randomUUID()),
}));

// Audio players record their calls; `__emit(player, partialStatus)` sends a status update to the
// player's listeners; `__players` holds every player made.
jest.mock('expo-audio', () => {
  type MockStatusListener = (mockStatus: Record<string, unknown>) => void;
  class AudioPlayer {
    readonly listeners = new Set<MockStatusListener>();
    source: unknown;
    playing = false;
    isLoaded = false;
    constructor(source: unknown) {
      this.source = source;
    }
    play = jest.fn();
    pause = jest.fn();
    replace = jest.fn((source: unknown) => {
      this.source = source;
    });
    seekTo = jest.fn(async () => undefined);
    remove = jest.fn();
    release = jest.fn();
    addListener = jest.fn((_event: string, listener: MockStatusListener) => {
      this.listeners.add(listener);
      return { remove: () => this.listeners.delete(listener) };
    });
  }
  const players: AudioPlayer[] = [];
  const baseStatus = {
    id: 'player',
    currentTime: 0,
    playbackState: 'idle',
    timeControlStatus: 'paused',
    reasonForWaitingToPlay: '',
    mute: false,
    duration: 0,
    playing: false,
    loop: false,
    didJustFinish: false,
    isBuffering: false,
    isLoaded: false,
    playbackRate: 1,
    shouldCorrectPitch: false,
    isLive: false,
    currentOffsetFromLive: null,
    error: null,
  };
  return {
    __players: players,
    __emit: (player: AudioPlayer, status: Record<string, unknown>) => {
      for (const listener of [...player.listeners]) listener({ ...baseStatus, ...status });
    },
    createAudioPlayer: jest.fn((source: unknown = null) => {
      const player = new AudioPlayer(source);
      players.push(player);
      return player;
    }),
    setAudioModeAsync: jest.fn(async () => undefined),
    setIsAudioActiveAsync: jest.fn(async () => undefined),
  };
});
