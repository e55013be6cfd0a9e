import { registerRootComponent } from 'expo';
import React, { useEffect, useState } from 'react';

import { accountSession } from '../account/session';
import { ANDROID_NOTIFICATION_ICON, settings } from '../config/settings';
import { describeError } from '../core/errors';
import { stateStore } from '../core/StateStore';
import { setAccessTokenProvider } from '../generator/accessTokenProvider';
import { services } from '../platform/services';
import { handleForegroundMessage } from '../receive/foregroundMessages';
import { readAlarmsAloud } from '../receive/readAloud';
import { attachToolkit } from '../ui/attachToolkit';
import { initializeDateFormatting } from '../ui/dates';
import { AppRoot } from './AppRoot';

/** Prepares the process-wide services in a fixed order, each step finished before the next. */
async function prepareServices(): Promise<void> {
  await initializeDateFormatting();
  stateStore();
  setAccessTokenProvider((signal) => accountSession().getAccessToken({ signal }));
  attachToolkit();
  const { notifications, push, log } = services();
  // A failure here must not leave the user without the root and the channel list: it is logged
  // and the start goes on.
  try {
    await notifications.initialize({ androidSmallIcon: ANDROID_NOTIFICATION_ICON });
  } catch (error) {
    log.debug(`Couldn't initialise notifications: ${describeError(error)}`);
  }
  try {
    await push.initialize(settings.push);
  } catch (error) {
    log.debug(`Couldn't initialise push messaging: ${describeError(error)}`);
  }
  // The messaging library throws here when its start failed; the root must come all the same.
  try {
    push.onForegroundMessage(handleForegroundMessage);
  } catch (error) {
    log.debug(`Couldn't listen to foreground messages: ${describeError(error)}`);
  }
  readAlarmsAloud();
}

/** The registered root: nothing until the start-up has settled, then the app's root. */
function rootAfter(started: Promise<void>): () => React.JSX.Element | null {
  return function StartedRoot() {
    const [ready, setReady] = useState(false);
    useEffect(() => {
      let live = true;
      const show = () => {
        if (live) setReady(true);
      };
      started.then(show, show);
      return () => {
        live = false;
      };
    }, []);
    return ready ? React.createElement(AppRoot) : null;
  };
}

/**
 * Program entry. The root is registered at once: the native side starts the app as soon as the
 * script has run, and a start-up step that waits for a native round trip would otherwise leave
 * it without "main". The root waits for the start-up before it is built.
 */
export function main(): Promise<void> {
  const started = prepareServices();
  // Heard of here at once: the root subscribes only after its first render, and the root comes
  // all the same.
  started.catch((error: unknown) =>
    services().log.debug(`Start-up failed: ${describeError(error)}`),
  );
  registerRootComponent(rootAfter(started));
  return started;
}
