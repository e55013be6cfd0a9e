/*
 * Shows one tab per form and owns the state of all the forms. A context hands that state to
 * TabPanel, which picks its form by route name and gives FormPanel a change function bound to the
 * same name. Edits travel back up as functions from the current form to the next one. The form
 * type's name serves as route name, state key and argument of change, so the three have to stay
 * the same.
 */
import type {
  MaterialTopTabNavigationOptions,
  MaterialTopTabScreenProps,
} from '@react-navigation/material-top-tabs';
import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';
import { useIsFocused } from '@react-navigation/native';
import React, { createContext, useContext, useMemo, useRef, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { DecorativeIcon } from '../ui/DecorativeIcon';
import type { FormChange, FormState } from './FormPanel';
import { FormPanel, newFormState } from './FormPanel';
import { formIcon, FormType } from './generatorForms';
import { tabLabel, tabName } from './generatorTabs';
import { useInert } from './inert';
import { swipeTarget } from './tabSwipe';
import { usePinnedScroll } from './usePinnedScroll';
import { PAGER_SWIPES, useTabSwipe } from './useTabSwipe';

type GeneratorTabParamList = Record<FormType['name'], undefined>;

/**
 * Created once at module level; a navigator made during a render would be a new component each
 * time and lose its tabs' state.
 */
const Tabs = createMaterialTopTabNavigator<GeneratorTabParamList>();

type Forms = Record<FormType['name'], FormState>;

interface GeneratorForms {
  forms: Forms;
  /**
   * Takes the name first, so a panel receives a function that can reach its own form alone.
   */
  change: (name: FormType['name']) => FormChange;
}

// The pager may drop a tab that is not shown, so the forms are kept above the tabs.
const GeneratorForms = createContext<GeneratorForms | null>(null);

// The pager lays every tab out beside the shown one; only the shown one takes the keyboard.
function TabPanel({ route, navigation }: MaterialTopTabScreenProps<GeneratorTabParamList>) {
  const focused = useIsFocused();
  const frame = useRef<View>(null);
  const { width } = useWindowDimensions();
  useInert(frame, !focused);
  useTabSwipe(frame, (start, end) => {
    // Read when the swipe ends, so the index is that of the tab shown then.
    const { routes, index } = navigation.getState();
    // The target equals the current index when the swipe is not to change the tab, and then
    // nothing is navigated.
    const target = swipeTarget(start, end, width, index, routes.length);
    if (target !== index) navigation.navigate(routes[target].name);
  });
  // Null only outside the provider, where the panel stays empty.
  const generatorForms = useContext(GeneratorForms);
  return (
    <View ref={frame} style={styles.fill}>
      {generatorForms !== null ? (
        <FormPanel
          form={generatorForms.forms[route.name]}
          onChange={generatorForms.change(route.name)}
        />
      ) : null}
    </View>
  );
}

/** "Generator ZELT": one tab per form; the tabs are swiped as well as tapped. */
export function GeneratorScreen(): React.JSX.Element {
  const theme = useTheme();
  const { width } = useWindowDimensions();
  const screen = useRef<View>(null);
  usePinnedScroll(screen);
  // The initialiser runs on the first render only. It makes a form for each form type up front, so
  // the lookup by route name finds one even for a tab not visited yet.
  const [forms, setForms] = useState(
    () =>
      Object.fromEntries(
        FormType.values.map((formType) => [formType.name, newFormState(formType)]),
      ) as Forms,
  );
  // A new context value is made only when a form changes, so a render caused by the window's width
  // alone does not pass for an edit.
  const generatorForms = useMemo<GeneratorForms>(
    () => ({
      forms,
      // The change is applied to the latest state, not to the one last rendered, so two edits in a
      // row build on each other. The other forms keep their objects.
      change: (name) => (change) =>
        setForms((current) => ({ ...current, [name]: change(current[name]) })),
    }),
    [forms],
  );

  const optionsFor = (formType: FormType): MaterialTopTabNavigationOptions => {
    // Null where the width leaves no room for this form's label. The tab then shows its icon
    // alone, and the accessibility label still names it.
    const label = tabLabel(formType, width);
    return {
      tabBarLabel: label ?? undefined,
      tabBarShowLabel: label !== null,
      tabBarAccessibilityLabel: tabName(formType, width),
      tabBarIcon: ({ color }) => (
        <DecorativeIcon source={formIcon(formType)} size={24} color={color} />
      ),
    };
  };

  return (
    <GeneratorForms.Provider value={generatorForms}>
      <View ref={screen} style={styles.fill}>
        <Tabs.Navigator
          // The system's back action closes the generator rather than stepping back through tabs.
          backBehavior="none"
          screenOptions={{
            swipeEnabled: PAGER_SWIPES,
            tabBarShowIcon: true,
            tabBarActiveTintColor: theme.colors.primary,
            tabBarInactiveTintColor: theme.colors.onSurfaceVariant,
            tabBarIndicatorStyle: { backgroundColor: theme.colors.primary },
            tabBarStyle: { backgroundColor: theme.colors.surface },
            tabBarLabelStyle: styles.label,
          }}
        >
          {FormType.values.map((formType) => (
            <Tabs.Screen
              key={formType.name}
              name={formType.name}
              component={TabPanel}
              options={optionsFor(formType)}
            />
          ))}
        </Tabs.Navigator>
      </View>
    </GeneratorForms.Provider>
  );
}

/**
 * Labels are drawn as written, with no change of case.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  label: { textTransform: 'none' },
});
