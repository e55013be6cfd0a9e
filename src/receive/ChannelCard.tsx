/*
 * Draws one channel as a fixed-size card with its name, creation date, number and, for an owned
 * channel, a checkbox for receiving. Whether it is received comes from the shared app state, not
 * from props, so the card follows changes made elsewhere. Pressing down records the touch point,
 * and the completed press opens the menu there. Checkbox and menu both hand the channel to the
 * caller's actions; the card changes no channel data itself.
 */
import React, { useRef, useState, useSyncExternalStore } from 'react';
import type { GestureResponderEvent } from 'react-native';
import { StyleSheet, View } from 'react-native';
import { Card, Checkbox, Icon, Menu, Text, useTheme } from 'react-native-paper';

import { appState } from '../core/AppState';
import type { Channel } from '../core/Channel';
import { CARD_DATE, formatLocal } from '../ui/dates';
import { toolkitTexts } from '../ui/toolkitTexts';
import type { ChannelActions, MenuAction } from './channelMenu';
import { menuEntries } from './channelMenu';

export const RECEIVE_LABEL = 'Odbieraj';

export interface ChannelCardProps {
  channel: Channel;
  /**
   * Decides whether the checkbox is shown, and is passed on to choose the menu's entries.
   */
  owned: boolean;
  actions: ChannelActions;
  /** The window is wide: the name may take three lines. */
  wide: boolean;
  width: number;
  height: number;
}

/**
 * Page coordinates, not relative to the card, as the menu is anchored to a point on the page.
 */
interface Point {
  x: number;
  y: number;
}

/**
 * Closing sets open to false and keeps the rest, so the menu stays mounted at its place while it
 * goes away. The state is null until the first opening.
 */
interface MenuState {
  at: Point;
  open: boolean;
  /** One per opening: each opening gets a fresh menu. */
  id: number;
}

/** Whether the device receives a channel with this number; follows the state's changes. */
function useIsReceived(number: number): boolean {
  const state = appState();
  // The returned version is not used; the subscription is there to render again when it changes. A
  // state change that left the version as it was would leave the card stale. Both functions are
  // passed without their object, so they must work detached from it.
  useSyncExternalStore(state.subscribe, state.getVersion);
  return state.receivedChannels.some((stored) => stored.number === number);
}

function DetailLine({ icon, text }: { icon: string; text: string }) {
  const theme = useTheme();
  return (
    <View style={styles.detail}>
      <Icon source={icon} size={20} color={theme.colors.onSurfaceVariant} />
      <Text variant="bodyLarge" style={styles.detailText}>
        {text}
      </Text>
    </View>
  );
}

/** One channel as a card; a tap opens its menu where the finger touched. */
export function ChannelCard({ channel, owned, actions, wide, width, height }: ChannelCardProps) {
  const theme = useTheme();
  const received = useIsReceived(channel.number);
  // A ref, because recording a touch needs no render and openMenu must read the point within the
  // same gesture.
  const touch = useRef<Point | null>(null);
  const [menu, setMenu] = useState<MenuState | null>(null);

  const recordTouch = (event: GestureResponderEvent) => {
    const { pageX, pageY } = event.nativeEvent;
    touch.current = { x: pageX, y: pageY };
  };

  const openMenu = () => {
    // Activation without a recorded touch opens the menu at the top left corner. After an earlier
    // touch, the last point is used again.
    const at = touch.current ?? { x: 0, y: 0 };
    // The id goes from nothing to 1, then 2 and so on. As the menu's key, a new id makes React
    // discard the old menu and mount another.
    setMenu((current) => ({ at, open: true, id: (current?.id ?? 0) + 1 }));
  };

  // A menu never opened stays null. Keeping the id avoids a remount, which would cut the closing
  // short.
  const closeMenu = () => setMenu((current) => current && { ...current, open: false });

  // The action name doubles as the method name, so ChannelActions needs a method for each
  // MenuAction. Closing is requested first, so the menu goes away even if the action throws.
  const choose = (action: MenuAction) => {
    closeMenu();
    actions[action](channel);
  };

  // Goes by the value of the current render. The checkbox holds no state of its own: its mark
  // changes once the app state reports the channel as received or not.
  const toggleReceiving = () =>
    received ? actions.stopReceiving(channel) : actions.startReceiving(channel);

  return (
    <Card
      mode="elevated"
      style={{ width, height }}
      // The card's inner press area only shrinks, so the content gets the card's height itself.
      contentStyle={[styles.clip, { height }]}
      onPressIn={recordTouch}
      onPress={openMenu}
      accessibilityLabel={channel.displayName}
      testID={`channel-card-${channel.number}`}
    >
      <View style={styles.content}>
        <Text
          variant="headlineSmall"
          style={styles.name}
          numberOfLines={wide ? 3 : 1}
          ellipsizeMode="tail"
        >
          {channel.displayName}
        </Text>
        <DetailLine icon="calendar" text={formatLocal(channel.createdAt.toDate(), CARD_DATE)} />
        <DetailLine icon="pound" text={String(channel.number)} />
        <View style={styles.spacer} />
        <View style={styles.bottomRow}>
          {owned ? (
            <Checkbox.Item
              label={RECEIVE_LABEL}
              status={received ? 'checked' : 'unchecked'}
              onPress={toggleReceiving}
              position="leading"
              mode="android"
              labelStyle={styles.receiveLabel}
              style={styles.receiveItem}
            />
          ) : (
            <View />
          )}
          <Icon source="dots-vertical" size={24} color={theme.colors.onSurfaceVariant} />
        </View>
      </View>
      {menu !== null ? (
        // Mounted only once opened, and anew for each opening: a closed menu that was never shown
        // keeps a fade-out pending, and on the web that pending fade removed the next menu as
        // soon as it appeared.
        <Menu
          key={menu.id}
          visible={menu.open}
          onDismiss={closeMenu}
          anchor={menu.at}
          overlayAccessibilityLabel={toolkitTexts.closeMenu}
        >
          {menuEntries(owned, received).map((entry) => {
            // A dangerous entry overrides both theme colours, one for the title and one for the
            // icon. Undefined leaves the menu's normal theme in place.
            const color = entry.danger ? theme.colors.error : undefined;
            return (
              <Menu.Item
                key={entry.action}
                title={entry.label}
                leadingIcon={entry.icon}
                onPress={() => choose(entry.action)}
                theme={
                  color ? { colors: { onSurface: color, onSurfaceVariant: color } } : undefined
                }
              />
            );
          })}
        </Menu>
      ) : null}
    </Card>
  );
}

/**
 * The spacer takes the height left over and so pushes the bottom row to the card's lower edge. In
 * that row, space-between would move a lone child to the left; the empty View drawn for a channel
 * that is not owned keeps the dots on the right. The minimum height of 40 keeps the row from
 * collapsing to the 24-pixel icon when there is no checkbox.
 */
const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  content: { flex: 1, padding: 16 },
  name: { fontWeight: 'bold', marginBottom: 8 },
  detail: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  detailText: { marginLeft: 16 },
  spacer: { flex: 1 },
  bottomRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 40,
  },
  receiveItem: { paddingHorizontal: 0, paddingVertical: 0 },
  receiveLabel: { fontWeight: 'bold', fontSize: 24, lineHeight: 30 },
});
