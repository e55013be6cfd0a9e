import type { LinkingOptions } from '@react-navigation/native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ReactNode } from 'react';
import React from 'react';
import { useColorScheme } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppHeader } from '../ui/AppHeader';
import { MessageDialogHost } from '../ui/messageDialog';
import type { RootStackParamList } from '../ui/navigation';
import { navigatorKey } from '../ui/navigation';
import { SnackBarHost } from '../ui/snackBar';
import { navigationDarkTheme, navigationLightTheme, themeFor } from '../ui/theme';
import { toolkitTexts } from '../ui/toolkitTexts';

export const APP_TITLE = 'Wezwix';

export const Stack = createNativeStackNavigator<RootStackParamList>();

export const stackScreenOptions = {
  header: AppHeader,
  headerBackTitle: toolkitTexts.back,
} as const;

export interface AppShellProps {
  /** The stack's screens. */
  children: ReactNode;
  /**
   * The screens' addresses, read from the page's address when the navigator starts. Given only
   * once the screens can be shown: the navigator starts anew with them.
   */
  linking?: LinkingOptions<RootStackParamList>;
}

/**
 * Providers, theme and navigator around the app's screens.
 * The message dialog and the snack bar are drawn after the navigator, above every screen and its
 * dialogs, so that an alarm can always be read and its "Pokaż" pressed.
 */
export function AppShell({ children, linking }: AppShellProps): React.JSX.Element {
  const scheme = useColorScheme();
  const dark = scheme === 'dark';
  return (
    <SafeAreaProvider>
      <PaperProvider theme={themeFor(scheme)}>
        <NavigationContainer
          // The address is read only when the navigator starts.
          key={linking === undefined ? 'start' : 'addresses'}
          ref={navigatorKey}
          linking={linking}
          theme={dark ? navigationDarkTheme : navigationLightTheme}
          documentTitle={{ formatter: () => APP_TITLE }}
        >
          <Stack.Navigator screenOptions={stackScreenOptions}>{children}</Stack.Navigator>
        </NavigationContainer>
        <MessageDialogHost />
        <SnackBarHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}
