import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Surface, Text, TouchableRipple } from 'react-native-paper';

import { DropDownField } from '../ui/DropDownField';
import { toolkitTexts } from '../ui/toolkitTexts';
import { useOperation } from '../ui/useOperation';
import { userText } from '../ui/userText';
import type { ChooserItem } from './sendAlarm';
import { CHOOSER_LABEL, chooserItems, fetchChooserChannels } from './sendAlarm';

export interface ChannelChooserProps {
  /** The chosen item's value, or null for none. */
  value: string | null;
  onChange: (value: string) => void;
}

/** The owner's channels as a drop-down field; they are asked for once, when it first shows. */
export function ChannelChooser({ value, onChange }: ChannelChooserProps): React.JSX.Element {
  const channels = useOperation(fetchChooserChannels);
  const result = channels.result;
  if (result.status === 'failed') {
    return <Text variant="bodyMedium">{userText(result.error)}</Text>;
  }
  if (result.status !== 'succeeded') {
    return <ActivityIndicator accessibilityLabel={toolkitTexts.loading} />;
  }
  return <ChooserField items={chooserItems(result.value)} value={value} onChange={onChange} />;
}

function ChooserField({
  items,
  value,
  onChange,
}: {
  items: ChooserItem[];
  value: string | null;
  onChange: (value: string) => void;
}) {
  const field = useRef<View>(null);
  const firstItem = useRef<View>(null);
  const [open, setOpen] = useState(false);
  const selected = items.find((item) => item.value === value) ?? null;

  // Keyboard users land on the first choice when the list opens (a no-op on Android).
  useEffect(() => {
    if (open) firstItem.current?.focus?.();
  }, [open]);

  const close = () => {
    setOpen(false);
    field.current?.focus?.();
  };
  const choose = (item: ChooserItem) => {
    close();
    onChange(item.value);
  };
  // The web build forwards this to the element: Escape closes the list as it closes a menu.
  const escape = {
    onKeyDown: (event: { key?: string }) => event.key === 'Escape' && close(),
  } as object;

  return (
    <View>
      <DropDownField
        fieldRef={field}
        icon="bullhorn-outline"
        label={CHOOSER_LABEL}
        choice={selected?.label ?? null}
        open={open}
        onPress={() => setOpen((current) => !current)}
        accessibilityLabel={CHOOSER_LABEL}
        accessibilityValue={selected ? { text: selected.label } : undefined}
      />
      {open ? (
        // In the flow under the field rather than in a floating menu: a floating one is placed by
        // window coordinates, which the screen's own layer below the app bar does not share.
        <Surface elevation={2} style={styles.list} accessibilityRole="menu" {...escape}>
          {items.map((item, index) => (
            <TouchableRipple
              key={item.value}
              ref={index === 0 ? firstItem : undefined}
              onPress={() => choose(item)}
              accessibilityRole="menuitem"
              accessibilityState={{ selected: item.value === value }}
              style={styles.item}
            >
              <Text variant="bodyLarge">{item.label}</Text>
            </TouchableRipple>
          ))}
        </Surface>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { marginTop: 4, borderRadius: 4, paddingVertical: 8 },
  item: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 16 },
});
