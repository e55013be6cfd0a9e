import Slider from '@react-native-community/slider';
import React, { useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import { Platform, StyleSheet, View } from 'react-native';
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
  return (
    <View testID="timing-panel">
      {TIMING_OPTIONS.map((option) => (
        <TimingSlider
          key={option.field}
          option={option}
          value={timing[option.field]}
          onChange={(value) => onChange(option.field, value)}
        />
      ))}
    </View>
  );
}

// Where the track starts and ends inside the slider: half the web thumb, the platform's inset.
const TRACK_INSET = Platform.select({ web: 10, default: 16 });
const INDICATOR_WIDTH = 56;

/** Where the value indicator's left edge stands, centred over the thumb. */
export function indicatorLeft(value: number, max: number, width: number): number {
  const track = Math.max(0, width - 2 * TRACK_INSET);
  return TRACK_INSET + (max > 0 ? (value / max) * track : 0) - INDICATOR_WIDTH / 2;
}

function TimingSlider({
  option,
  value,
  onChange,
}: {
  option: TimingOption;
  value: number;
  onChange: (value: number) => void;
}): React.JSX.Element {
  const theme = useTheme();
  const [dragging, setDragging] = useState(false);
  const [width, setWidth] = useState(0);
  const change = (next: number) => {
    const rounded = toHundredths(next);
    if (rounded !== value) onChange(rounded);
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
    <View style={styles.option}>
      <Text variant="bodyMedium">{timingCaption(option, value)}</Text>
      <View onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}>
        <Slider
          value={value}
          minimumValue={0}
          maximumValue={option.max}
          step={option.step}
          onValueChange={change}
          onSlidingStart={() => setDragging(true)}
          onSlidingComplete={() => setDragging(false)}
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
        {dragging ? (
          // The slider itself tells screen readers its value; this is for the eye only.
          <View
            testID={`timing-indicator-${option.field}`}
            pointerEvents="none"
            aria-hidden
            importantForAccessibility="no-hide-descendants"
            style={[
              styles.indicator,
              {
                left: indicatorLeft(value, option.max, width),
                backgroundColor: theme.colors.inverseSurface,
              },
            ]}
          >
            <Text variant="labelLarge" style={{ color: theme.colors.inverseOnSurface }}>
              {value.toFixed(2)}
            </Text>
          </View>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  option: { marginTop: 8 },
  slider: { height: 40 },
  indicator: {
    position: 'absolute',
    bottom: 40,
    width: INDICATOR_WIDTH,
    alignItems: 'center',
    borderRadius: 8,
    paddingVertical: 4,
  },
});
