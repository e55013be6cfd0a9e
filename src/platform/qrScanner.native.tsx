import type { BarcodeScanningResult } from 'expo-camera';
import { Camera, CameraView } from 'expo-camera';
import React, { useState } from 'react';
import { Linking, StyleSheet } from 'react-native';

import type { CameraAccess, QrCameraProps, QrScanner } from './types';

const QR_ONLY = { barcodeTypes: ['qr' as const] };

type Facing = 'back' | 'front';

function NativeQrCamera({ onCode, onReady, onFailure, accessibilityLabel }: QrCameraProps) {
  const [facing, setFacing] = useState<Facing>('back');
  // The camera library reports a device without a camera facing that way, and a camera another
  // app holds, only as a mount error. A tablet with a front camera alone still reads codes.
  const mountFailed = () => {
    if (facing === 'back') setFacing('front');
    else onFailure('unavailable');
  };
  const scanned = (result: BarcodeScanningResult) => {
    if (result.type === 'qr' && typeof result.data === 'string') onCode(result.data);
  };
  return (
    <CameraView
      // A new view for the other camera: the library binds its camera once per view.
      key={facing}
      style={StyleSheet.absoluteFill}
      facing={facing}
      barcodeScannerSettings={QR_ONLY}
      onBarcodeScanned={scanned}
      onCameraReady={onReady}
      onMountError={mountFailed}
      accessible
      accessibilityLabel={accessibilityLabel}
    />
  );
}

export function createQrScanner(): QrScanner {
  return {
    async requestAccess(): Promise<CameraAccess> {
      // Resolves at once when the camera is allowed; otherwise with the user's answer to the
      // system's prompt, or at once when the system no longer shows it.
      const answer = await Camera.requestCameraPermissionsAsync();
      if (answer.granted) return 'granted';
      return answer.canAskAgain ? 'refused' : 'blocked';
    },
    openAppSettings: async () => {
      await Linking.openSettings();
    },
    Camera: NativeQrCamera,
  };
}
