import React, { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText } from 'react-native-paper';

import { DropDownField } from '../ui/DropDownField';
import { LayerMenu } from '../ui/layer';
import { restoreFocus } from '../ui/restoreFocus';
import { toolkitTexts } from '../ui/toolkitTexts';
import type { AlarmTypeField as AlarmTypeFieldRow } from './generatorForms';
import { AlarmType } from './generatorForms';

export interface AlarmTypeFieldProps {
  field: AlarmTypeFieldRow;
  value: AlarmType | null;
  error: string | undefined;
  onChange: (value: AlarmType) => void;
}

interface MenuState {
  open: boolean;
  /** One per opening: each opening gets a fresh menu. */
  id: number;
}

/** "Typ selektu": a field that opens the list of alarm types over itself. */
export function AlarmTypeField({
  field,
  value,
  error,
  onChange,
}: AlarmTypeFieldProps): React.JSX.Element {
  const fieldRef = useRef<View>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const [menu, setMenu] = useState<MenuState | null>(null);
  const open = menu?.open === true;

  const close = () => {
    setMenu((current) => current && { ...current, open: false });
    restoreFocus(fieldRef);
  };
  const choose = (type: AlarmType) => {
    close();
    onChange(type);
  };

  return (
    <View>
      <View
        onLayout={({ nativeEvent: { layout } }) =>
          setSize({ width: layout.width, height: layout.height })
        }
      >
        <DropDownField
          fieldRef={fieldRef}
          icon={field.icon}
          label={field.label}
          choice={value?.label ?? null}
          open={open}
          invalid={error !== undefined}
          onPress={() => setMenu((current) => ({ open: true, id: (current?.id ?? 0) + 1 }))}
          // Named by its label and the current choice, the two texts it shows.
          popup="menu"
        />
        {menu !== null ? (
          // Mounted once opened, and anew for each opening (see ChannelCard). It hangs from a stand-in
          // of the field's size: the toolkit would otherwise move the field itself into the menu.
          <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
            <LayerMenu
              key={menu.id}
              visible={menu.open}
              onDismiss={close}
              anchor={<View style={size} pointerEvents="none" />}
              // The layer's offset already places it; no status bar height on top of it.
              statusBarHeight={0}
              overlayAccessibilityLabel={toolkitTexts.closeMenu}
            >
              {AlarmType.values.map((type) => (
                <LayerMenu.Item
                  key={type.name}
                  title={type.label}
                  trailingIcon={type === value ? 'check' : undefined}
                  onPress={() => choose(type)}
                />
              ))}
            </LayerMenu>
          </View>
        ) : null}
      </View>
      {error !== undefined ? (
        <HelperText type="error" visible>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}
