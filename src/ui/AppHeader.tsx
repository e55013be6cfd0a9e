import type { NativeStackHeaderProps } from '@react-navigation/native-stack';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';

import { useAppBarCovered } from './headerCover';
import { toolkitTexts } from './toolkitTexts';

/** The stack's header as a Material 3 app bar, with a back button labelled in Polish. */
export function AppHeader({ navigation, options, back, route }: NativeStackHeaderProps) {
  const title = typeof options.title === 'string' ? options.title : route.name;
  const right = options.headerRight?.({ canGoBack: back !== undefined, tintColor: undefined });
  const theme = useTheme();
  // A dialog of this screen is open: its backdrop reaches over the app bar too, and takes the press.
  const covered = useAppBarCovered(route.key);
  return (
    <View importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}>
      <Appbar.Header elevated>
        {back ? (
          <Appbar.BackAction
            onPress={navigation.goBack}
            accessibilityLabel={toolkitTexts.back}
            testID="header-back"
          />
        ) : null}
        <Appbar.Content title={title} />
        {right}
      </Appbar.Header>
      {covered ? (
        <View
          testID="header-backdrop"
          style={[styles.backdrop, { backgroundColor: theme.colors.backdrop }]}
        />
      ) : null}
    </View>
  );
}

// Above the app bar, which stands on a layer of its own.
const styles = StyleSheet.create({
  backdrop: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, zIndex: 2 },
});
