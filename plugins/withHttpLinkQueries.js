// From Android 11 on an app sees only the apps its manifest names in <queries>; the template names
// https browsers alone. A development build talks to the reference server over plain http and
// opens its pages, so it also names http ones. Production builds stay https only.
const { withAndroidManifest } = require('expo/config-plugins');

const VIEW = 'android.intent.action.VIEW';
const BROWSABLE = 'android.intent.category.BROWSABLE';

function isBrowsableHttp(intent) {
  return (
    (intent.action ?? []).some((action) => action.$?.['android:name'] === VIEW) &&
    (intent.data ?? []).some((data) => data.$?.['android:scheme'] === 'http')
  );
}

function withHttpLinkQueries(config) {
  return withAndroidManifest(config, (modConfig) => {
    const root = modConfig.modResults.manifest;
    const queries = (root.queries ??= [{}]);
    const query = queries[0];
    const intents = (query.intent ??= []);
    if (!intents.some(isBrowsableHttp)) {
      intents.push({
        action: [{ $: { 'android:name': VIEW } }],
        category: [{ $: { 'android:name': BROWSABLE } }],
        data: [{ $: { 'android:scheme': 'http' } }],
      });
    }
    return modConfig;
  });
}

module.exports = withHttpLinkQueries;
