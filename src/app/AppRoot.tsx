import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { StorageError } from '../core/errors';
import { StartAfreshError, StateKeyLostError } from '../core/stateFiles';
import { stateStore } from '../core/StateStore';
import { ReceiveScreen } from '../receive/home/ReceiveScreen';
import type { HeldLinks } from '../receive/incomingLinks';
import { holdIncomingLinks } from '../receive/incomingLinks';
import { startRecordingLastAlarms } from '../receive/lastAlarms';
import { CentredProgress } from '../ui/CentredProgress';
import { ConfirmDialog } from '../ui/ConfirmDialog';
import { FailureView } from '../ui/FailureView';
import { RETRY_LABEL } from '../ui/texts';
import type { OperationResult } from '../ui/useOperation';
import { useOperation } from '../ui/useOperation';
import { webAddresses } from './addresses';
import { APP_TITLE, AppShell, Stack } from './AppShell';
import { prefetchScreensWhenIdle, stackScreens, withOwnLayer } from './screens';

export const LOAD_FAILED_TITLE = 'Nie udało się wczytać danych';
export const START_AFRESH_LABEL = 'Zacznij od nowa';
export const START_AFRESH_TITLE = 'Zacząć od nowa?';
export const START_AFRESH_QUESTION =
  'Aplikacja uruchomi się bez kanałów i bez zalogowanego konta. Nieczytelne pliki z danymi nie ' +
  'zostaną usunięte: zostaną zachowane obok nowych pod zmienionymi nazwami.';

const Home = withOwnLayer(ReceiveScreen);

interface FailedLoadProps {
  error: unknown;
  retry: () => void;
  startAfresh: () => void;
}

/** `error` is undefined while the load runs. */
function LoadingOrFailed(props: FailedLoadProps) {
  return props.error === undefined ? <CentredProgress /> : <FailedLoad {...props} />;
}

/**
 * A retry mends a passing failure. Files sealed under a key this device lacks never read again,
 * so for them (and after a failed attempt to set them aside) starting afresh is offered too.
 */
function FailedLoad({ error, retry, startAfresh }: FailedLoadProps) {
  const [asking, setAsking] = useState(false);
  const offerAfresh = error instanceof StateKeyLostError || error instanceof StartAfreshError;
  const confirm = () => {
    setAsking(false);
    startAfresh();
  };
  return (
    <View style={styles.fill}>
      <FailureView
        title={LOAD_FAILED_TITLE}
        error={error}
        button={{ label: RETRY_LABEL, onPress: retry }}
      />
      {offerAfresh ? (
        <>
          <Button mode="text" onPress={() => setAsking(true)} style={styles.afresh}>
            {START_AFRESH_LABEL}
          </Button>
          {/* Mounted only while asked: it goes at once, without waiting for a fade. */}
          {asking ? (
            <ConfirmDialog
              visible
              title={START_AFRESH_TITLE}
              text={START_AFRESH_QUESTION}
              confirmLabel={START_AFRESH_LABEL}
              destructive
              onConfirm={confirm}
              onCancel={() => setAsking(false)}
              testID="start-afresh-dialog"
            />
          ) : null}
        </>
      ) : null}
    </View>
  );
}

const loadState = () => stateStore().load();

function storageOutOfReach(result: OperationResult<unknown>): boolean {
  return (
    result.status === 'failed' &&
    result.error instanceof StorageError &&
    result.error.kind === 'unavailable'
  );
}

/**
 * The root: starts loading the state once, shows progress until the load succeeds, then the home
 * screen. A failed load shows its text and can be tried again; the files are left as they are
 * unless the user chooses to start afresh.
 */
export function AppRoot(): React.JSX.Element {
  const load = useOperation(loadState);
  const retry = () => load.run(loadState());
  const startAfresh = () => load.run(stateStore().startAfresh());
  // Links are listened to from the root's start, and wait until a load has succeeded.
  const [links, setLinks] = useState<HeldLinks | null>(null);
  useEffect(() => {
    const held = holdIncomingLinks();
    setLinks(held);
    return () => held.stop();
  }, []);
  const loaded = load.result.status === 'succeeded';
  // A preview needs nothing saved, so storage out of reach does not keep links from opening over
  // the failed load; receiving from one fails at the save.
  const previews = loaded || storageOutOfReach(load.result);
  useEffect(
    () => (previews && links !== null ? links.showPreviews() : undefined),
    [previews, links],
  );
  useEffect(() => (loaded ? prefetchScreensWhenIdle() : undefined), [loaded]);
  // For the whole app, once the state is in: the cards' last alarms are saved with it.
  useEffect(() => (loaded ? startRecordingLastAlarms() : undefined), [loaded]);
  return (
    // The screens an address names need the loaded state (the session, the channels), so the
    // address is read once the load is over.
    <AppShell linking={previews ? webAddresses : undefined}>
      {loaded ? (
        <Stack.Screen name="Home" component={Home} options={{ title: APP_TITLE }} />
      ) : (
        <Stack.Screen name="Home" options={{ title: APP_TITLE }}>
          {() => (
            <LoadingOrFailed
              error={load.result.status === 'failed' ? load.result.error : undefined}
              retry={retry}
              startAfresh={startAfresh}
            />
          )}
        </Stack.Screen>
      )}
      {stackScreens()}
    </AppShell>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  afresh: { alignSelf: 'center', marginBottom: 24 },
});
