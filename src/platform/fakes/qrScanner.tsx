import React, { useEffect, useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';

import type { CameraAccess, CameraFailure, QrCameraProps, QrScanner } from '../types';

interface RunningCamera {
  props: QrCameraProps;
}

/** A camera that shows what a test holds in front of it. */
export class FakeQrScanner implements QrScanner {
  /** The answer to the next request for the camera. */
  access: CameraAccess = 'granted';
  /** Set: a request waits until `answerAccess`, as while the system's prompt shows. */
  holdAccess = false;
  accessRequests = 0;
  settingsOpened = 0;
  /** What a camera does once mounted: show its picture, fail, or nothing at all. */
  startWith: 'ready' | CameraFailure | 'never' = 'ready';
  /** Cameras mounted so far; each one started and not stopped is in `running`. */
  starts = 0;
  readonly running = new Set<RunningCamera>();
  private held: ((access: CameraAccess) => void)[] = [];

  /** Acts as Android, which has the app's settings; null acts as the web build. */
  openAppSettings: (() => Promise<void>) | null = async () => {
    this.settingsOpened += 1;
  };

  async requestAccess(): Promise<CameraAccess> {
    this.accessRequests += 1;
    if (!this.holdAccess) return this.access;
    return new Promise((resolve) => this.held.push(resolve));
  }

  /** Answers every held request. */
  answerAccess(access: CameraAccess): void {
    for (const resolve of this.held.splice(0)) resolve(access);
  }

  /** Holds a code before every running camera, which reads it once. */
  show(text: string): void {
    for (const camera of [...this.running]) camera.props.onCode(text);
  }

  readonly Camera = (props: QrCameraProps): React.JSX.Element => (
    <FakeCamera scanner={this} {...props} />
  );

  /** @internal The fake camera's start and stop. */
  mounted(camera: RunningCamera): () => void {
    this.starts += 1;
    this.running.add(camera);
    if (this.startWith === 'ready') camera.props.onReady();
    else if (this.startWith !== 'never') camera.props.onFailure(this.startWith);
    return () => {
      this.running.delete(camera);
    };
  }
}

function FakeCamera({ scanner, ...props }: QrCameraProps & { scanner: FakeQrScanner }) {
  const camera = useRef<RunningCamera>({ props });
  useLayoutEffect(() => {
    camera.current.props = props;
  });
  useEffect(() => scanner.mounted(camera.current), [scanner]);
  return <View testID="fake-camera" accessibilityLabel={props.accessibilityLabel} />;
}
