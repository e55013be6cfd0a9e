import React from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { toolkitTexts } from './toolkitTexts';

/** The centred progress indicator a screen shows while its operation runs. */
export function CentredProgress({
  label = toolkitTexts.loading,
}: {
  label?: string;
}): React.JSX.Element {
  return (
    <View style={styles.centre}>
      <ActivityIndicator size="large" accessibilityLabel={label} />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
