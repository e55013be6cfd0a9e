import type { ComponentProps, ReactNode } from 'react';
import React, { createContext, useCallback, useContext, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Menu, Portal } from 'react-native-paper';

import { useMenuKeys } from './menuKeys';

interface Point {
  x: number;
  y: number;
}

const LayerOrigin = createContext<Point>({ x: 0, y: 0 });

/**
 * A screen's own layer for its dialogs and menus: a screen pushed over it covers them, instead of
 * them staying on top and acting on a screen that is no longer shown. The layer starts below the
 * app bar, so it tells its menus where it stands in the window.
 */
export function ScreenLayer({ children }: { children: ReactNode }): React.JSX.Element {
  const frame = useRef<View>(null);
  const [origin, setOrigin] = useState<Point>({ x: 0, y: 0 });
  const measure = useCallback(() => {
    frame.current?.measureInWindow((x, y) => {
      if (!Number.isFinite(x) || !Number.isFinite(y)) return;
      setOrigin((current) => (current.x === x && current.y === y ? current : { x, y }));
    });
  }, []);
  return (
    <View ref={frame} collapsable={false} style={styles.fill} onLayout={measure}>
      <LayerOrigin.Provider value={origin}>
        <Portal.Host>{children}</Portal.Host>
      </LayerOrigin.Provider>
    </View>
  );
}

/**
 * The toolkit's menu, placed right inside a screen's layer: the toolkit places menus by window
 * coordinates, as if their layer began at the window's corner.
 */
export function LayerMenu({ children, ...props }: ComponentProps<typeof Menu>): React.JSX.Element {
  const origin = useContext(LayerOrigin);
  const [entries, setEntries] = useState<View | null>(null);
  useMenuKeys(entries, props.visible);
  return (
    <Menu {...props} style={[{ marginTop: -origin.y, marginLeft: -origin.x }, props.style]}>
      {/* The entries' own parent, as screen readers expect of menu entries. */}
      <View ref={setEntries} role="menu">
        {children}
      </View>
    </Menu>
  );
}

LayerMenu.Item = Menu.Item;

const styles = StyleSheet.create({ fill: { flex: 1 } });
