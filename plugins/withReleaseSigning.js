// Signs the release build with the app's own key instead of the template's debug key: an
// unverified channel link opens the browser from Android 12 on, and the link host can only vouch
// for the key that signs the app. The key store and alias come from the app config; the passwords
// are read by Gradle from the environment of the build, so no generated file ever holds them.
const fs = require('node:fs');
const path = require('node:path');
const { withAppBuildGradle } = require('expo/config-plugins');

const STORE_PASSWORD = 'ANDROID_RELEASE_KEYSTORE_PASSWORD';
const KEY_PASSWORD = 'ANDROID_RELEASE_KEY_PASSWORD';

function groovyString(text) {
  return `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
}

function releaseSigningConfig(storeFile, keyAlias) {
  return [
    '        release {',
    `            storeFile file(${groovyString(storeFile)})`,
    `            keyAlias ${groovyString(keyAlias)}`,
    `            storePassword System.getenv('${STORE_PASSWORD}')`,
    `            keyPassword System.getenv('${KEY_PASSWORD}')`,
    '        }',
  ].join('\n');
}

/** The build script with a release signing config, used by the release build type. */
function signRelease(gradle, storeFile, keyAlias) {
  const withConfig = gradle.replace(
    /(signingConfigs\s*\{\n)/,
    (opening) => `${opening}${releaseSigningConfig(storeFile, keyAlias)}\n`,
  );
  const withBuildType = withConfig.replace(
    /(buildTypes\s*\{[\s\S]*?\brelease\s*\{[\s\S]*?)signingConfig\s+signingConfigs\.debug/,
    '$1signingConfig signingConfigs.release',
  );
  if (withConfig === gradle || withBuildType === withConfig) {
    throw new Error('withReleaseSigning: the app build script has an unexpected shape');
  }
  return withBuildType;
}

/**
 * @param {import('expo/config').ExpoConfig} config
 * @param {{ storeFile?: string, keyAlias?: string }} [props] the key store (relative to the
 *   project) and the key's alias
 */
function withReleaseSigning(config, props = {}) {
  const { storeFile, keyAlias } = props;
  if (!storeFile || !keyAlias) {
    throw new Error('withReleaseSigning needs { storeFile, keyAlias }');
  }
  return withAppBuildGradle(config, (modConfig) => {
    const absolute = path.resolve(modConfig.modRequest.projectRoot, storeFile);
    if (!fs.existsSync(absolute)) {
      throw new Error(`ANDROID_RELEASE_KEYSTORE names no file: ${absolute}`);
    }
    if (modConfig.modResults.language !== 'groovy') {
      throw new Error('withReleaseSigning: the app build script is not Groovy');
    }
    modConfig.modResults.contents = signRelease(modConfig.modResults.contents, absolute, keyAlias);
    return modConfig;
  });
}

module.exports = withReleaseSigning;
module.exports.signRelease = signRelease;
