// The state files are encrypted under a key that the Android Keystore never lets leave the device,
// so a copy restored elsewhere can only fail to decrypt. allowBackup="false" stops cloud backup
// (and every kind of backup up to Android 11), but from Android 12 on it no longer stops
// device-to-device transfer: that obeys the dataExtractionRules resource alone, which therefore
// excludes the files from both.
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const RULES_NAME = 'data_extraction_rules';
const RULES_RESOURCE = `@xml/${RULES_NAME}`;

function escapeXml(text) {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The rules XML: each file of the app's files directory left out of both kinds of copy. */
function dataExtractionRules(files) {
  const excludes = files
    .map((file) => `    <exclude domain="file" path="${escapeXml(file)}"/>`)
    .join('\n');
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<data-extraction-rules>',
    '  <cloud-backup>',
    excludes,
    '  </cloud-backup>',
    '  <device-transfer>',
    excludes,
    '  </device-transfer>',
    '</data-extraction-rules>',
    '',
  ].join('\n');
}

function checkFiles(files) {
  const plainName = (file) =>
    typeof file === 'string' && file !== '' && !file.includes('/') && file !== '.' && file !== '..';
  if (!Array.isArray(files) || files.length === 0 || !files.every(plainName)) {
    throw new Error(
      'withoutStateBackup needs { files: [...] }: the names of the state files in the files directory.',
    );
  }
}

/**
 * @param {import('expo/config').ExpoConfig} config
 * @param {{ files: string[] }} props names of the state files in the app's files directory
 */
function withoutStateBackup(config, props = {}) {
  checkFiles(props.files);
  // Set on the config, so that Expo's own manifest step writes allowBackup="false".
  config.android = { ...config.android, allowBackup: false };
  config = withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const directory = path.join(
        modConfig.modRequest.platformProjectRoot,
        'app',
        'src',
        'main',
        'res',
        'xml',
      );
      await fs.promises.mkdir(directory, { recursive: true });
      await fs.promises.writeFile(
        path.join(directory, `${RULES_NAME}.xml`),
        dataExtractionRules(props.files),
      );
      return modConfig;
    },
  ]);
  return withAndroidManifest(config, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    application.$['android:dataExtractionRules'] = RULES_RESOURCE;
    return modConfig;
  });
}

module.exports = withoutStateBackup;
