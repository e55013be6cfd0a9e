import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { APP_TITLE, AppShell, Stack } from './AppShell';

function PlaceholderHome(): React.JSX.Element {
  return (
    <View style={styles.centre}>
      <Text variant="headlineMedium">{APP_TITLE}</Text>
    </View>
  );
}

export function AppRoot(): React.JSX.Element {
  return (
    <AppShell>
      <Stack.Screen name="Home" component={PlaceholderHome} options={{ title: APP_TITLE }} />
    </AppShell>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
