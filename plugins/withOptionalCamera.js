// Asking for CAMERA makes app stores take the camera as required hardware, and hide the app from
// devices without one. Scanning a code is one way among others to add a channel, so the camera
// (and its autofocus) is declared as used when present, not required.
const { withAndroidManifest } = require('expo/config-plugins');

const FEATURES = ['android.hardware.camera', 'android.hardware.camera.autofocus'];

function withOptionalCamera(config) {
  return withAndroidManifest(config, (modConfig) => {
    const root = modConfig.modResults.manifest;
    const features = (root['uses-feature'] ??= []);
    for (const name of FEATURES) {
      const existing = features.find((feature) => feature.$?.['android:name'] === name);
      if (existing) existing.$['android:required'] = 'false';
      else features.push({ $: { 'android:name': name, 'android:required': 'false' } });
    }
    return modConfig;
  });
}

module.exports = withOptionalCamera;
