// The bundle's baseline: a one-screen app on the framework packages the app is built on (Expo,
// React Native for web, Paper with its icons, the navigator and safe areas), written anew into a
// scratch folder that is never committed. Packages resolve from the project's node_modules.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { PROJECT_ROOT } from '../e2e/support/webBuild';
import { BENCH_WORK } from './webExport';

export const BASELINE_APP_DIR = path.join(BENCH_WORK, 'baseline-app');

/**
 * File names relative to BASELINE_APP_DIR, mapped to their full text. The texts are template
 * literals filled in when this module loads, so `__dirname` in metro.config.js stays plain text
 * and means the scratch folder once Metro runs it, while the node_modules path is inserted here.
 * JSON.stringify makes that path a quoted, escaped literal: a root of /work/app gives
 * `["/work/app/node_modules"]`. Metro needs it in watchFolders to read packages outside its own
 * project root.
 */
const FILES: Record<string, string> = {
  'package.json': JSON.stringify(
    { name: 'wezwix-bench-baseline', version: '1.0.0', private: true, main: 'index.tsx' },
    null,
    2,
  ),
  'app.json': JSON.stringify(
    { expo: { name: 'Baseline', slug: 'baseline', platforms: ['web'], web: { bundler: 'metro' } } },
    null,
    2,
  ),
  'babel.config.js': `module.exports = function (api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'] };
};
`,
  'metro.config.js': `const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(path.join(PROJECT_ROOT, 'node_modules'))}];
module.exports = config;
`,
  'index.tsx': `import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, FAB, Icon, MD3LightTheme, PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const Stack = createNativeStackNavigator();

function Home() {
  return (
    <View style={styles.fill}>
      <Card mode="elevated" style={styles.card}>
        <Card.Content>
          <Text variant="headlineSmall">Jedna karta</Text>
          <Icon source="calendar" size={20} />
        </Card.Content>
      </Card>
      <FAB icon="plus" label="Dodaj" onPress={() => undefined} style={styles.fab} />
    </View>
  );
}

function App() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={MD3LightTheme}>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="Home" component={Home} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  card: { margin: 8, height: 180 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});

registerRootComponent(App);
`,
};

/**
 * Writes the baseline app and resolves to its folder, which the bundle benchmark hands to the web
 * export. A repeated run overwrites the files of the same name, but one dropped from FILES stays
 * in the folder until it is deleted by hand.
 */
export async function writeBaselineApp(): Promise<string> {
  await mkdir(BASELINE_APP_DIR, { recursive: true });
  for (const [name, text] of Object.entries(FILES)) {
    // Only the top folder has been made, so a key with a subfolder, such as `src/Home.tsx`, would
    // fail here unless that folder is created first.
    await writeFile(path.join(BASELINE_APP_DIR, name), text);
  }
  return BASELINE_APP_DIR;
}
