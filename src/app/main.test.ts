/*
 * Runs the program entry against fake platform services, with Expo's registration mocked, and
 * looks at the push listener and the log lines the start leaves behind. The services, the app
 * state and the mock outlive a single test, so they are renewed before each one; otherwise calls
 * and listeners would add up.
 */
import { registerRootComponent } from 'expo';

import { resetAppStateForTests } from '../core/AppState';
import type { FakeServices } from '../platform/fakes';
import { installFakeServices } from '../platform/fakes';
import { AppRoot } from './AppRoot';
import { main } from './main';

jest.mock('expo', () => ({ registerRootComponent: jest.fn() }));

let fakes: FakeServices;

beforeEach(() => {
  fakes = installFakeServices();
  resetAppStateForTests();
  jest.mocked(registerRootComponent).mockClear();
});

describe('main', () => {
  it('shows the root and listens to foreground messages when every step works', async () => {
    await main();
    expect(fakes.push.listenerCount).toBe(1);
    expect(registerRootComponent).toHaveBeenCalledWith(AppRoot);
  });

  it('shows the root when the push client failed to start and then refuses listeners', async () => {
    // Meant for push.initialize, the first call main makes on the push client; the listener call
    // below it throws by itself.
    fakes.push.failNext(new Error('No Firebase App has been created'));
    jest.spyOn(fakes.push, 'onForegroundMessage').mockImplementation(() => {
      throw new Error('No Firebase App has been created');
    });
    fakes.notifications.initialize = () => Promise.reject(new Error('no icon'));

    await main();

    expect(registerRootComponent).toHaveBeenCalledWith(AppRoot);
    // Order and further log lines don't matter here.
    expect(fakes.log.lines).toEqual(
      expect.arrayContaining([
        "Couldn't initialise notifications: no icon",
        "Couldn't initialise push messaging: No Firebase App has been created",
        "Couldn't listen to foreground messages: No Firebase App has been created",
      ]),
    );
  });
});
