// Mocks of native libraries shared by every test. Fakes of the app's own device services live in
// src/platform/fakes.
import mockSafeAreaContext from 'react-native-safe-area-context/jest/mock';

jest.mock('react-native-safe-area-context', () => mockSafeAreaContext);

// ---- messaging, notifications, device, intents, linking, clipboard ----

// ---- file system, secure store, crypto, audio ----
