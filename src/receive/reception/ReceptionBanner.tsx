import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Surface, Text, useTheme } from 'react-native-paper';

import { DecorativeIcon } from '../../ui/DecorativeIcon';
import type { ScreenContext } from '../../ui/navigation';
import { BatteryExplanation, ReceptionActionButton, useReceptionActions } from './ReceptionActions';
import { useReceptionReport } from './useReceptionReport';

export const DETAILS_LABEL = 'Szczegóły';

export interface ReceptionBannerProps {
  screen: ScreenContext;
  onDetails: () => void;
}

/**
 * The first thing that would keep alarms from this device, with what fixes it; nothing while all
 * is well. It takes its own room above the list, so it never covers a card or the add button.
 */
export function ReceptionBanner({ screen, onDetails }: ReceptionBannerProps): React.JSX.Element {
  const theme = useTheme();
  const { report, recheck } = useReceptionReport();
  const actions = useReceptionActions(screen, recheck);
  const problems = report?.problems ?? [];
  const first = problems.length > 0 ? problems[0] : null;

  return (
    <>
      {/* The region stays while empty, so that a problem appearing in it is announced. */}
      <View role="status" accessibilityLiveRegion="polite">
        {first !== null ? (
          <Surface
            elevation={1}
            style={[styles.banner, { backgroundColor: theme.colors.errorContainer }]}
            testID="reception-banner"
          >
            <View style={styles.message}>
              <DecorativeIcon
                source={first.unknown ? 'help-circle-outline' : 'bell-alert-outline'}
                size={24}
                color={theme.colors.onErrorContainer}
              />
              <Text
                variant="bodyMedium"
                style={[styles.text, { color: theme.colors.onErrorContainer }]}
              >
                {first.text}
              </Text>
            </View>
            <View style={styles.actions}>
              {first.action !== null ? (
                <ReceptionActionButton action={first.action} onRun={actions.run} />
              ) : null}
              {problems.length > 1 ? <Button onPress={onDetails}>{DETAILS_LABEL}</Button> : null}
            </View>
          </Surface>
        ) : null}
      </View>
      <BatteryExplanation {...actions.explanation} />
    </>
  );
}

const styles = StyleSheet.create({
  banner: { margin: 8, marginBottom: 0, padding: 12, paddingBottom: 4, borderRadius: 12 },
  message: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  text: { flex: 1 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
});
