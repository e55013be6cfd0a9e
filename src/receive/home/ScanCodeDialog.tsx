/*
 * Turns a QR code seen by the camera into a channel link, inside a modal dialog. One stage value
 * decides what the body shows: it goes from asking for access, through starting the camera, to
 * scanning, or ends in a problem stage. Each new text the camera reads goes through checkLinkText;
 * a bad one shows its message and scanning goes on, a good one is handed to the caller. Cancelling
 * reports null through the same one-time exit. A retry raises the attempt counter, which starts
 * the whole path again from the access request.
 */
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator, Button, HelperText, Portal, Text } from 'react-native-paper';

import { describeError } from '../../core/errors';
import type { CameraAccess, CameraFailure } from '../../platform/services';
import { services } from '../../platform/services';
import { Dialog } from '../../ui/Dialog';
import { CANCEL_LABEL, RETRY_LABEL } from '../../ui/texts';
import type { ChannelLink } from '../channelLink';
import { checkLinkText } from './dialogChecks';

export const SCAN_LABEL = 'Zeskanuj kod QR';
export const SCAN_HINT = 'Skieruj aparat na kod QR linku do kanału.';
export const CAMERA_PICTURE_LABEL = 'Obraz z aparatu';
export const CAMERA_ASKING_TEXT = 'Czekam na zgodę na użycie aparatu…';
export const CAMERA_STARTING_TEXT = 'Uruchamianie aparatu…';
export const CAMERA_REFUSED_TEXT =
  'Aplikacja nie ma zgody na użycie aparatu. Możesz na nie zezwolić w ustawieniach aplikacji, w uprawnieniach.';
export const CAMERA_REFUSED_WEB_TEXT =
  'Przeglądarka nie pozwoliła tej stronie użyć aparatu. Zezwól na to w ustawieniach strony w przeglądarce i spróbuj ponownie.';
export const NO_CAMERA_TEXT = 'Nie znaleziono aparatu, którego aplikacja mogłaby użyć.';
export const CAMERA_FAILED_TEXT =
  'Aparat nie uruchomił się. Zamknij inne aplikacje, które mogą go używać, i spróbuj ponownie.';
export const OPEN_SETTINGS_LABEL = 'Otwórz ustawienia';

/** How long the camera may take to show its picture once it is allowed. */
export const CAMERA_START_TIMEOUT_MS = 15_000;

/** Below this width the dialog takes the whole window, as on a phone. */
const FULL_SCREEN_BELOW = 600;

/**
 * The camera is already mounted in 'starting', under a cover, because only a mounted camera can
 * report that it is ready.
 */
type Stage =
  | { kind: 'asking' }
  | { kind: 'starting' }
  | { kind: 'scanning' }
  | { kind: 'refused' }
  | { kind: 'unavailable' }
  | { kind: 'failed' };

/**
 * Granted access leads to 'starting', not 'scanning': the picture counts as shown once the camera
 * calls onReady. An answer that is neither 'granted' nor 'unavailable' ends as 'refused'.
 */
function stageOfAccess(access: CameraAccess): Stage {
  if (access === 'granted') return { kind: 'starting' };
  if (access === 'unavailable') return { kind: 'unavailable' };
  return { kind: 'refused' };
}

/**
 * Failure values double as stage kinds, so this type-checks only while every CameraFailure is also
 * a Stage kind. A new failure value needs a kind in Stage and a case in the body switch.
 */
function stageOfFailure(failure: CameraFailure): Stage {
  return { kind: failure };
}

export interface ScanCodeDialogProps {
  visible: boolean;
  /** The link read from a code, or null when the dialog was cancelled or dismissed. */
  onResult: (link: ChannelLink | null) => void;
}

/** Reads a channel link from a QR code with the camera; every opening asks afresh. */
export function ScanCodeDialog({ visible, onResult }: ScanCodeDialogProps) {
  // Unmounting on close throws away the stage, the error and both refs. If the component stayed
  // mounted, done would still be true at the next opening and no result could be reported.
  return visible ? <ScanCode onResult={onResult} /> : null;
}

function ScanCode({ onResult }: { onResult: ScanCodeDialogProps['onResult'] }) {
  const { qrScanner } = services();
  const { Camera } = qrScanner;
  const [stage, setStage] = useState<Stage>({ kind: 'asking' });
  // Serves as a dependency of both effects and as the camera's key, so one increment renews the
  // request, the deadline and the camera together.
  const [attempt, setAttempt] = useState(0);
  const [codeError, setCodeError] = useState<string | null>(null);
  const { width } = useWindowDimensions();
  // A camera reads the code in sight again and again; only its first reading counts, and only
  // the first good link is handed on.
  const lastCode = useRef<string | null>(null);
  // A ref changes at once, while state would wait for a render; two readings arriving in between
  // could then both be reported.
  const done = useRef(false);

  // Reports the result but doesn't hide the dialog: the caller has to set visible to false.
  // Whichever comes first, a good code or a cancel, wins, and later calls do nothing.
  const finish = (link: ChannelLink | null) => {
    if (done.current) return;
    done.current = true;
    onResult(link);
  };
  const cancel = () => finish(null);

  // Runs on mount and after each retry. A rejected request becomes 'failed', which offers another
  // try, rather than 'refused', which would blame a missing permission.
  useEffect(() => {
    let live = true;
    services()
      .qrScanner.requestAccess()
      .then(
        (access) => {
          if (live) setStage(stageOfAccess(access));
        },
        (error: unknown) => {
          services().log.debug(`Couldn't ask for the camera: ${describeError(error)}`);
          if (live) setStage({ kind: 'failed' });
        },
      );
    // A late answer after "Anuluj" or a new attempt starts nothing.
    return () => {
      live = false;
    };
  }, [attempt]);

  const starting = stage.kind === 'starting';
  // The deadline runs only in 'starting'. If onReady comes after 3 seconds, starting turns false
  // and the cleanup clears the timer; with no answer in 15 seconds the stage becomes 'failed' and
  // the camera is unmounted.
  useEffect(() => {
    if (!starting) return undefined;
    const timer = setTimeout(() => setStage({ kind: 'failed' }), CAMERA_START_TIMEOUT_MS);
    return () => clearTimeout(timer);
  }, [starting, attempt]);

  // Forgetting the last code lets the same bad code show its message again after the retry.
  const retry = () => {
    lastCode.current = null;
    setCodeError(null);
    setStage({ kind: 'asking' });
    setAttempt((value) => value + 1);
  };

  // A bad code held in sight is checked once. Only the latest text is remembered, so the sequence
  // A, B, A checks A twice. The message stays until another bad code replaces it or a retry clears
  // it.
  const read = (text: string) => {
    if (done.current || text === lastCode.current) return;
    lastCode.current = text;
    const check = checkLinkText(text);
    if (check.ok) finish(check.link);
    else setCodeError(check.error);
  };

  // Null means the app's settings can't be opened from here; the refused stage then shows the
  // browser text and leaves out the settings button.
  const openSettings = qrScanner.openAppSettings;
  const openAppSettings =
    openSettings === null
      ? null
      : () => {
          openSettings().catch((error: unknown) => {
            services().log.debug(`Couldn't open the app's settings: ${describeError(error)}`);
          });
        };

  let body: React.ReactNode;
  switch (stage.kind) {
    case 'asking':
      body = <Waiting text={CAMERA_ASKING_TEXT} />;
      break;
    case 'starting':
    // Both stages share this branch, so the camera stays mounted when the cover goes. The onReady
    // updater looks at the current stage, so a late call can't turn 'failed' back into 'scanning'.
    case 'scanning':
      body = (
        <>
          <View style={styles.picture}>
            <Camera
              key={attempt}
              accessibilityLabel={CAMERA_PICTURE_LABEL}
              onCode={read}
              onReady={() =>
                setStage((now) => (now.kind === 'starting' ? { kind: 'scanning' } : now))
              }
              onFailure={(failure) => setStage(stageOfFailure(failure))}
            />
            {stage.kind === 'starting' ? (
              <View style={styles.pictureCover}>
                <Waiting text={CAMERA_STARTING_TEXT} inverse />
              </View>
            ) : null}
          </View>
          {codeError !== null ? (
            <HelperText type="error" visible role="alert" style={styles.line}>
              {codeError}
            </HelperText>
          ) : (
            <Text variant="bodyMedium" style={styles.line}>
              {SCAN_HINT}
            </Text>
          )}
        </>
      );
      break;
    case 'refused':
      body = (
        <Problem text={openAppSettings !== null ? CAMERA_REFUSED_TEXT : CAMERA_REFUSED_WEB_TEXT}>
          {openAppSettings !== null ? (
            <Button mode="contained" onPress={openAppSettings}>
              {OPEN_SETTINGS_LABEL}
            </Button>
          ) : null}
          <Button mode="outlined" onPress={retry}>
            {RETRY_LABEL}
          </Button>
        </Problem>
      );
      break;
    case 'unavailable':
      // Has no retry button; cancelling or dismissing is the way out.
      body = <Problem text={NO_CAMERA_TEXT} />;
      break;
    case 'failed':
      body = (
        <Problem text={CAMERA_FAILED_TEXT}>
          <Button mode="outlined" onPress={retry}>
            {RETRY_LABEL}
          </Button>
        </Problem>
      );
      break;
  }

  // A window 599 wide is filled, one 600 wide gets the box; the width comes from a hook, so
  // resizing or rotating switches the layout.
  const fullScreen = width < FULL_SCREEN_BELOW;
  return (
    <Portal>
      {/* Dismissing (back action, Escape, a tap outside the box) is the same as "Anuluj". */}
      <Dialog
        visible
        onDismiss={cancel}
        onCancel={cancel}
        fill={fullScreen}
        style={fullScreen ? null : styles.box}
        testID="scan-dialog"
      >
        <Dialog.Title>{SCAN_LABEL}</Dialog.Title>
        <View style={[styles.body, fullScreen ? styles.bodyFull : styles.bodyBox]}>{body}</View>
        <Dialog.Actions style={styles.actions}>
          <Button onPress={cancel}>{CANCEL_LABEL}</Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * The text is also the spinner's accessibility label. The inverse colour is for the black picture
 * area.
 */
function Waiting({ text, inverse = false }: { text: string; inverse?: boolean }) {
  return (
    <View style={styles.centre}>
      <ActivityIndicator size="large" accessibilityLabel={text} />
      <Text variant="bodyMedium" style={[styles.waitingText, inverse ? styles.inverse : null]}>
        {text}
      </Text>
    </View>
  );
}

function Problem({ text, children }: { text: string; children?: React.ReactNode }) {
  return (
    <View style={styles.problem}>
      <Text variant="bodyMedium" role="alert">
        {text}
      </Text>
      {children ? <View style={styles.problemActions}>{children}</View> : null}
    </View>
  );
}

/**
 * The picture and the messages use flex: 1, so the body needs a height of its own: the free room
 * in full screen, a fixed 420 in the box.
 */
const styles = StyleSheet.create({
  box: { width: 520, maxWidth: '90%', alignSelf: 'center', maxHeight: '90%' },
  body: { paddingHorizontal: 24 },
  // The toolkit's actions grow into any room left, which the picture should take.
  actions: { flexGrow: 0 },
  bodyFull: { flex: 1 },
  bodyBox: { height: 420 },
  picture: {
    flex: 1,
    minHeight: 200,
    overflow: 'hidden',
    borderRadius: 8,
    backgroundColor: '#000000',
  },
  pictureCover: { ...StyleSheet.absoluteFill, justifyContent: 'center' },
  line: { marginTop: 12, paddingHorizontal: 0 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  waitingText: { marginTop: 16, textAlign: 'center' },
  inverse: { color: '#FFFFFF' },
  problem: { flex: 1, justifyContent: 'center', gap: 16 },
  problemActions: { alignItems: 'flex-start', gap: 12 },
});
