/*
 * Runs the Android scanner without a camera: expo-camera is mocked by a view that draws nothing
 * and records the props of each render. The tests play the camera's part by calling the recorded
 * callbacks, then look at the newest props or at the events handed to the owner. Permission
 * answers are mocked apart from that and checked as access values.
 */
import { act, render } from '@testing-library/react-native';
import { Camera } from 'expo-camera';
import React from 'react';

import { createQrScanner } from './qrScanner.native';

interface CameraProps {
  facing: 'back' | 'front';
  barcodeScannerSettings: { barcodeTypes: string[] };
  onBarcodeScanned(result: { type: string; data: string }): void;
  onCameraReady(): void;
  onMountError(error: { message: string }): void;
}

/**
 * The name must begin with "mock": Jest hoists the factory below above the imports and refuses
 * other outer variables in it.
 */
const mockCameras: CameraProps[] = [];

jest.mock('expo-camera', () => ({
  Camera: { requestCameraPermissionsAsync: jest.fn() },
  CameraView: (props: CameraProps) => {
    mockCameras.push(props);
    return null;
  },
}));

beforeEach(() => {
  mockCameras.length = 0;
});

/**
 * Looked up afresh on each use, because props kept from an earlier render hold a callback that
 * still sees the old facing.
 */
const latest = () => mockCameras[mockCameras.length - 1];

describe('the Android QR scanner', () => {
  it.each([
    [{ granted: true, canAskAgain: true }, 'granted'],
    [{ granted: false, canAskAgain: true }, 'refused'],
    [{ granted: false, canAskAgain: false }, 'blocked'],
  ])('reads the permission answer %j as %s', async (answer, access) => {
    jest.mocked(Camera.requestCameraPermissionsAsync).mockResolvedValue({
      status: answer.granted ? 'granted' : 'denied',
      expires: 'never',
      ...answer,
    } as Awaited<ReturnType<typeof Camera.requestCameraPermissionsAsync>>);
    expect(await createQrScanner().requestAccess()).toBe(access);
  });

  it('hands on QR codes only, and tries the front camera before giving up', () => {
    const { Camera: QrCamera } = createQrScanner();
    const events: string[] = [];
    render(
      <QrCamera
        accessibilityLabel="Obraz z aparatu"
        onCode={(text) => events.push(`code ${text}`)}
        onReady={() => events.push('ready')}
        onFailure={(failure) => events.push(`failure ${failure}`)}
      />,
    );
    expect(latest().facing).toBe('back');
    expect(latest().barcodeScannerSettings).toEqual({ barcodeTypes: ['qr'] });
    // Dropped by the component's own type check, whatever the scanner settings asked for.
    latest().onBarcodeScanned({ type: 'ean13', data: '5901234123457' });
    latest().onBarcodeScanned({ type: 'qr', data: 'https://example.com/' });

    // With facing 'back' the error only switches cameras and the owner hears nothing; the second
    // error, with facing 'front', is reported. act applies the state change before the next
    // lookup.
    act(() => latest().onMountError({ message: 'no back camera' }));
    expect(latest().facing).toBe('front');
    expect(events).toEqual(['code https://example.com/']);
    act(() => latest().onMountError({ message: 'no camera' }));
    expect(events).toEqual(['code https://example.com/', 'failure unavailable']);
  });
});
