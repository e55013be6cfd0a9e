import React, { useEffect, useState } from 'react';

import { appState } from '../core/AppState';
import { describeError } from '../core/errors';
import type { HeldLinks } from '../receive/incomingLinks';
import { holdIncomingLinks } from '../receive/incomingLinks';
import { ReceiveScreen } from '../receive/ReceiveScreen';
import { CentredProgress } from '../ui/CentredProgress';
import { MessageView } from '../ui/MessageView';
import { useOperation } from '../ui/useOperation';
import { APP_TITLE, AppShell, Stack } from './AppShell';
import { stackScreens, withOwnLayer } from './screens';

export const LOAD_FAILED_TITLE = 'Nie udało się wczytać danych';
export const RETRY_LABEL = 'Spróbuj ponownie';

const Home = withOwnLayer(ReceiveScreen);

function LoadingOrFailed({ error, retry }: { error: unknown; retry: () => void }) {
  if (error === undefined) {
    return <CentredProgress />;
  }
  return (
    <MessageView
      icon="alert-circle-outline"
      title={LOAD_FAILED_TITLE}
      detail={describeError(error)}
      button={{ label: RETRY_LABEL, onPress: retry }}
    />
  );
}

const loadState = () => appState().load();

/**
 * The root: starts loading the state once, shows progress until the load succeeds, then the home
 * screen. A failed load shows its text and can be tried again; the files are left as they are.
 */
export function AppRoot(): React.JSX.Element {
  const load = useOperation(loadState);
  const retry = () => load.run(loadState());
  // Links are listened to from the root's start, and wait until a load has succeeded.
  const [links, setLinks] = useState<HeldLinks | null>(null);
  useEffect(() => {
    const held = holdIncomingLinks();
    setLinks(held);
    return () => held.stop();
  }, []);
  const loaded = load.result.status === 'succeeded';
  useEffect(() => (loaded && links !== null ? links.showPreviews() : undefined), [loaded, links]);
  return (
    <AppShell>
      {loaded ? (
        <Stack.Screen name="Home" component={Home} options={{ title: APP_TITLE }} />
      ) : (
        <Stack.Screen name="Home" options={{ title: APP_TITLE }}>
          {() => (
            <LoadingOrFailed
              error={load.result.status === 'failed' ? load.result.error : undefined}
              retry={retry}
            />
          )}
        </Stack.Screen>
      )}
      {stackScreens()}
    </AppShell>
  );
}
