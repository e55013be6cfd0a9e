// The browser build: the page's own camera, read by the browser's barcode detector where it has
// one, else by a QR decoder in JavaScript, loaded only when a scan first needs it.
import React, { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { loadOnce } from '../lib/loadOnce';
import type { FrameReader, ScanHandlers } from './cameraScan.web';
import { DECODE_SIDE_PX, requestCameraAccess, startCameraScan } from './cameraScan.web';
import type { Log, QrCameraProps, QrScanner } from './types';

interface DetectedBarcode {
  rawValue: string;
}

interface BarcodeDetectorInstance {
  detect(source: CanvasImageSource): Promise<DetectedBarcode[]>;
}

interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorInstance;
  getSupportedFormats(): Promise<string[]>;
}

function mediaDevices(): Pick<MediaDevices, 'getUserMedia'> | null {
  // Browsers give the camera to secure pages only (https, or the loopback address).
  if (typeof window === 'undefined' || !window.isSecureContext) return null;
  const media = navigator.mediaDevices;
  return typeof media?.getUserMedia === 'function' ? media : null;
}

async function browserDetector(): Promise<BarcodeDetectorInstance | null> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (Detector === undefined) return null;
  try {
    const formats = await Detector.getSupportedFormats();
    return formats.includes('qr_code') ? new Detector({ formats: ['qr_code'] }) : null;
  } catch {
    return null;
  }
}

/** The frame, made smaller when it is large, as the decoder's pixels. */
function framePixels(video: HTMLVideoElement, canvas: HTMLCanvasElement): ImageData | null {
  const { videoWidth: width, videoHeight: height } = video;
  if (width === 0 || height === 0) return null;
  const scale = Math.min(1, DECODE_SIDE_PX / Math.max(width, height));
  canvas.width = Math.max(1, Math.round(width * scale));
  canvas.height = Math.max(1, Math.round(height * scale));
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (context === null) return null;
  context.drawImage(video, 0, 0, canvas.width, canvas.height);
  return context.getImageData(0, 0, canvas.width, canvas.height);
}

const loadReader = loadOnce(async (): Promise<FrameReader> => {
  const detector = await browserDetector();
  if (detector !== null) {
    return async (video) => {
      if (video.videoWidth === 0) return null;
      const found = await detector.detect(video);
      return found.length > 0 ? found[0].rawValue : null;
    };
  }
  const { default: decode } = await import('jsqr');
  const canvas = document.createElement('canvas');
  return async (video) => {
    const pixels = framePixels(video, canvas);
    if (pixels === null) return null;
    // Both ways: a code drawn light on dark (a dark screen's) reads too.
    const code = decode(pixels.data, pixels.width, pixels.height, {
      inversionAttempts: 'attemptBoth',
    });
    return code === null ? null : code.data;
  };
});

function WebQrCamera({
  log,
  onCode,
  onReady,
  onFailure,
  accessibilityLabel,
}: QrCameraProps & { log: (line: string) => void }) {
  const [video, setVideo] = useState<HTMLVideoElement | null>(null);
  const handlers = useRef<ScanHandlers>({ onCode, onReady, onFailure });
  useLayoutEffect(() => {
    handlers.current = { onCode, onReady, onFailure };
  });

  useEffect(() => {
    if (video === null) return undefined;
    const scan = startCameraScan(
      video,
      {
        onCode: (text) => handlers.current.onCode(text),
        onReady: () => handlers.current.onReady(),
        onFailure: (failure) => handlers.current.onFailure(failure),
      },
      { media: mediaDevices(), loadReader, log },
    );
    return scan.stop;
  }, [video, log]);

  return (
    <View style={StyleSheet.absoluteFill} role="img" aria-label={accessibilityLabel}>
      <video ref={setVideo} muted playsInline style={styles.video} />
    </View>
  );
}

// Contained, not cropped: the whole frame is read, so the whole frame is shown for aiming.
const styles = {
  video: { width: '100%', height: '100%', objectFit: 'contain', display: 'block' },
} as const;

export function createQrScanner(logTo: Log): QrScanner {
  const log = (line: string) => logTo.debug(line);
  return {
    requestAccess: () => requestCameraAccess(mediaDevices(), navigator.permissions ?? null, log),
    // A page cannot open the browser's settings of the site.
    openAppSettings: null,
    Camera: (props) => <WebQrCamera {...props} log={log} />,
  };
}
