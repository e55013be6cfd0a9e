import type { NativeStackHeaderProps } from '@react-navigation/native-stack';
import React from 'react';
import { Appbar } from 'react-native-paper';

import { toolkitTexts } from './toolkitTexts';

/** The stack's header as a Material 3 app bar, with a back button labelled in Polish. */
export function AppHeader({ navigation, options, back, route }: NativeStackHeaderProps) {
  const title = typeof options.title === 'string' ? options.title : route.name;
  const right = options.headerRight?.({ canGoBack: back !== undefined, tintColor: undefined });
  return (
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
  );
}
