import React, { useCallback, useEffect, useState } from 'react';

import { ChannelPreviewScreen, channelPreviewScreenOptions } from '../receive/ChannelPreviewScreen';
import { HistoryScreen, historyScreenOptions } from '../receive/HistoryScreen';
import { listenToIncomingLinks } from '../receive/incomingLinks';
import { MessageView } from '../receive/MessageView';
import { ReceiveScreen } from '../receive/ReceiveScreen';
import { APP_TITLE, AppShell, Stack } from './AppShell';
import { appState } from './AppState';
import { describeError } from './errors';
import { usePendingResult } from './pending';
import { CentredProgress } from '../ui/CentredProgress';

export const LOAD_FAILED_TITLE = 'Nie udało się wczytać danych';
export const RETRY_LABEL = 'Spróbuj ponownie';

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

function startLoad(): Promise<void> {
  const future = appState().load();
  // The failure is shown by the root; this keeps it from counting as unhandled meanwhile.
  future.catch(() => undefined);
  return future;
}

/**
 * The root: starts loading the state once, shows progress until the load succeeds, then the home
 * screen. A failed load shows its text and can be tried again; the files are left as they are.
 */
export function AppRoot(): React.JSX.Element {
  const [loadFuture, setLoadFuture] = useState(startLoad);
  const load = usePendingResult(loadFuture);
  const retry = useCallback(() => setLoadFuture(startLoad()), []);
  // Channel links open previews for as long as the root lives, once the state is loaded: a
  // preview shown earlier would not know which channels are received, and could not save one.
  const loaded = load.status === 'succeeded';
  useEffect(() => (loaded ? listenToIncomingLinks() : undefined), [loaded]);
  return (
    <AppShell>
      {load.status === 'succeeded' ? (
        <Stack.Screen name="Home" component={ReceiveScreen} options={{ title: APP_TITLE }} />
      ) : (
        <Stack.Screen name="Home" options={{ title: APP_TITLE }}>
          {() => (
            <LoadingOrFailed
              error={load.status === 'failed' ? load.error : undefined}
              retry={retry}
            />
          )}
        </Stack.Screen>
      )}
      <Stack.Screen name="History" component={HistoryScreen} options={historyScreenOptions} />
      <Stack.Screen
        name="ChannelPreview"
        component={ChannelPreviewScreen}
        options={channelPreviewScreenOptions}
      />
    </AppShell>
  );
}
