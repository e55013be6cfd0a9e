// The browser's camera, read for QR codes a few times a second.
import type { CameraAccess, CameraFailure } from './types';

/** Pause between two readings of the picture. */
export const FRAME_INTERVAL_MS = 250;
/** The longer side of the picture a frame is read at: enough for a code a third of the frame. */
export const DECODE_SIDE_PX = 640;

export interface ScanHandlers {
  onCode(text: string): void;
  onReady(): void;
  onFailure(failure: CameraFailure): void;
}

/** Reads the QR code in a video's current frame, or null when it shows none. */
export type FrameReader = (video: HTMLVideoElement) => Promise<string | null>;

export interface ScanEnvironment {
  media: Pick<MediaDevices, 'getUserMedia'> | null;
  /** The reader, loaded on first use; a failure to load ends the scan. */
  loadReader: () => Promise<FrameReader>;
  log: (line: string) => void;
}

const CAMERA_CONSTRAINTS: MediaStreamConstraints = {
  audio: false,
  video: { facingMode: { ideal: 'environment' } },
};

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

function errorName(error: unknown): string {
  return error instanceof Error || (typeof error === 'object' && error !== null && 'name' in error)
    ? String((error as { name: unknown }).name)
    : '';
}

/** What a refused `getUserMedia` means for the user. */
export function failureOf(error: unknown): CameraFailure {
  switch (errorName(error)) {
    case 'NotAllowedError':
    case 'SecurityError':
      return 'refused';
    case 'NotFoundError':
    case 'OverconstrainedError':
      return 'unavailable';
    default:
      // NotReadableError: a camera another program holds, or one that failed.
      return 'failed';
  }
}

/**
 * Starts the camera into the video and reads its frames until `stop`, which also stops the
 * camera, whenever it comes: a camera that starts after it is stopped at once.
 */
export function startCameraScan(
  video: HTMLVideoElement,
  handlers: ScanHandlers,
  environment: ScanEnvironment,
): { stop(): void } {
  let stopped = false;
  let stream: MediaStream | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const stop = () => {
    if (stopped) return;
    stopped = true;
    if (timer !== null) clearTimeout(timer);
    if (stream !== null) stopTracks(stream);
    video.srcObject = null;
  };

  const readFrames = (read: FrameReader) => {
    const tick = async () => {
      timer = null;
      if (stopped) return;
      let text: string | null = null;
      try {
        text = await read(video);
      } catch (error) {
        environment.log(`A camera frame could not be read: ${String(error)}`);
      }
      if (stopped) return;
      if (text !== null) handlers.onCode(text);
      // Not while a code is handled: the handler may have stopped the scan.
      if (!stopped) timer = setTimeout(() => void tick(), FRAME_INTERVAL_MS);
    };
    void tick();
  };

  const start = async () => {
    const media = environment.media;
    if (media === null) {
      handlers.onFailure('unavailable');
      return;
    }
    let started: MediaStream;
    try {
      started = await media.getUserMedia(CAMERA_CONSTRAINTS);
    } catch (error) {
      environment.log(`The camera did not start: ${String(error)}`);
      if (!stopped) handlers.onFailure(failureOf(error));
      return;
    }
    if (stopped) {
      stopTracks(started);
      return;
    }
    stream = started;
    video.srcObject = started;
    let read: FrameReader;
    try {
      // A picture that never plays is the caller's to bound.
      [, read] = await Promise.all([video.play(), environment.loadReader()]);
    } catch (error) {
      environment.log(`The camera's picture could not be read: ${String(error)}`);
      if (!stopped) handlers.onFailure('failed');
      stop();
      return;
    }
    if (stopped) return;
    handlers.onReady();
    readFrames(read);
  };

  void start();
  return { stop };
}

type PermissionAnswer = 'granted' | 'denied' | 'prompt' | null;

type PermissionQuery = Pick<Permissions, 'query'> | null;

async function cameraPermission(permissions: PermissionQuery): Promise<PermissionAnswer> {
  if (permissions === null) return null;
  try {
    const status = await permissions.query({ name: 'camera' as PermissionName });
    return status.state;
  } catch {
    // A browser that does not know the camera's permission by this name.
    return null;
  }
}

/**
 * Asks the browser for the camera now, so that a refusal is told apart from a camera that fails
 * to start, and the start of the picture is bounded apart from the user's answer.
 */
export async function requestCameraAccess(
  media: Pick<MediaDevices, 'getUserMedia'> | null,
  permissions: PermissionQuery,
  log: (line: string) => void,
): Promise<CameraAccess> {
  if (media === null) return 'unavailable';
  const known = await cameraPermission(permissions);
  if (known === 'granted') return 'granted';
  if (known === 'denied') return 'blocked';
  try {
    stopTracks(await media.getUserMedia(CAMERA_CONSTRAINTS));
    return 'granted';
  } catch (error) {
    log(`The camera was not allowed: ${String(error)}`);
    const failure = failureOf(error);
    if (failure === 'refused')
      return (await cameraPermission(permissions)) === 'denied' ? 'blocked' : 'refused';
    // Allowed, but busy or broken: starting it again tells.
    return failure === 'unavailable' ? 'unavailable' : 'granted';
  }
}
