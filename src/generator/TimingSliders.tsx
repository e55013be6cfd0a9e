import Slider from '@react-native-community/slider';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { TimingOption, ToneTiming } from './generatorForms';
import { TIMING_OPTIONS } from './generatorForms';

/** Slider values come as 0.30000000000000004; the options are kept in hundredths. */
export function toHundredths(value: number): number {
  return Math.round(value * 100) / 100;
}

/** "Długość tonu: 0.10": the label and the value with two decimals. */
export function timingCaption(option: TimingOption, value: number): string {
  return `${option.label}: ${value.toFixed(2)}`;
}

const PAGE_STEPS = 10;

/**
 * The value after a key press on a slider, or null for a key that does not move it. The web
 * slider answers no keys of its own.
 */
export function valueAfterKey(key: string, value: number, option: TimingOption): number | null {
  const moves: Record<string, number> = {
    ArrowRight: value + option.step,
    ArrowUp: value + option.step,
    ArrowLeft: value - option.step,
    ArrowDown: value - option.step,
    PageUp: value + PAGE_STEPS * option.step,
    PageDown: value - PAGE_STEPS * option.step,
    Home: 0,
    End: option.max,
  };
  if (!Object.hasOwn(moves, key)) return null;
  return toHundredths(Math.min(option.max, Math.max(0, moves[key])));
}

export interface TimingSlidersProps {
  timing: ToneTiming;
  onChange: (field: keyof ToneTiming, value: number) => void;
}

/** The advanced options: one slider under its caption for each timing value. */
export function TimingSliders({ timing, onChange }: TimingSlidersProps): React.JSX.Element {
  const theme = useTheme();
  return (
    <View testID="timing-panel">
      {TIMING_OPTIONS.map((option) => {
        const value = timing[option.field];
        const change = (next: number) => {
          const rounded = toHundredths(next);
          if (rounded !== value) onChange(option.field, rounded);
        };
        // The web build forwards this to the element.
        const keys = {
          onKeyDown: (event: { key: string; preventDefault(): void }) => {
            const next = valueAfterKey(event.key, value, option);
            if (next === null) return;
            event.preventDefault();
            change(next);
          },
        } as object;
        return (
          <View key={option.field} style={styles.option}>
            <Text variant="bodyMedium">{timingCaption(option, value)}</Text>
            <Slider
              value={value}
              minimumValue={0}
              maximumValue={option.max}
              step={option.step}
              onValueChange={change}
              minimumTrackTintColor={theme.colors.primary}
              maximumTrackTintColor={theme.colors.outline}
              thumbTintColor={theme.colors.primary}
              accessibilityLabel={option.label}
              aria-valuemin={0}
              aria-valuemax={option.max}
              aria-valuenow={value}
              aria-valuetext={value.toFixed(2)}
              focusable
              style={styles.slider}
              {...keys}
            />
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  option: { marginTop: 8 },
  slider: { height: 40 },
});
