import React from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { CANCEL_LABEL } from './texts';
import { toolkitTexts } from './toolkitTexts';

/**
 * The centred progress indicator a screen shows while its operation runs. An operation the user
 * started gets `onCancel`, an "Anuluj" under it: a server that answers slowly must not hold the
 * screen until the request's deadline.
 */
export function CentredProgress({
  label = toolkitTexts.loading,
  onCancel,
}: {
  label?: string;
  onCancel?: () => void;
}): React.JSX.Element {
  return (
    <View style={styles.centre}>
      <ActivityIndicator size="large" accessibilityLabel={label} />
      {onCancel ? (
        <Button mode="text" onPress={onCancel} style={styles.cancel}>
          {CANCEL_LABEL}
        </Button>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  cancel: { marginTop: 24 },
});
