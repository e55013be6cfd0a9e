import React, { useRef, useState } from 'react';
import type { GestureResponderEvent } from 'react-native';
import { StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Surface,
  Text,
  TouchableRipple,
  useTheme,
} from 'react-native-paper';

import type { Channel } from '../core/Channel';
import { DateTime } from '../core/DateTime';
import type { ChannelActions, MenuAction } from './channelMenu';
import { menuEntries } from './channelMenu';
import { CheckboxRow } from './CheckboxRow';
import { CARD_DATE, formatLocal, PLAIN_DATE } from './dates';
import { DecorativeIcon } from './DecorativeIcon';
import { LayerMenu } from './layer';
import { restoreFocus } from './restoreFocus';
import { CANCEL_LABEL, RECEIVE_LABEL } from './texts';
import { toolkitTexts } from './toolkitTexts';

export interface ChannelCardProps {
  channel: Channel;
  owned: boolean;
  /** Whether this device receives the channel. */
  received: boolean;
  /** The card's receive, stop or delete runs: the card shows it, and starts nothing else. */
  busy: boolean;
  /** A short line of the card's own, such as that the channel was deleted; read with its name. */
  notice?: string | null;
  actions: ChannelActions;
  /** The window is wide: the name may take three lines. */
  wide: boolean;
  width: number;
  height: number;
  /** The time of the channel's last alarm as far as the app knows it (ISO date-time), if known. */
  lastAlarmAt?: string;
}

interface Point {
  x: number;
  y: number;
}

interface MenuState {
  at: Point;
  open: boolean;
  /** One per opening: each opening gets a fresh menu. */
  id: number;
}

/** The pointer's place in the window; none for a press by keyboard or a screen reader. */
function pointerPoint(event: GestureResponderEvent): Point | null {
  const native = event.nativeEvent as { pageX?: unknown; pageY?: unknown } | undefined;
  const { pageX, pageY } = native ?? {};
  return typeof pageX === 'number' && typeof pageY === 'number' && isFinite(pageX + pageY)
    ? { x: pageX, y: pageY }
    : null;
}

/** The accessible name of a card: what a person reads on it first. */
export function cardLabel(channel: Channel): string {
  return `${channel.displayName}, #${channel.number}`;
}

/** "Ostatni alarm: dd.MM.yyyy HH:mm" in local time; null for a time that is none. */
export function lastAlarmText(at: string | undefined): string | null {
  if (at === undefined) return null;
  try {
    return `Ostatni alarm: ${formatLocal(DateTime.parse(at).toDate(), PLAIN_DATE)}`;
  } catch {
    return null;
  }
}

function DetailLine({ icon, text }: { icon: string; text: string }) {
  const theme = useTheme();
  return (
    <View style={styles.detail}>
      <DecorativeIcon source={icon} size={20} color={theme.colors.onSurfaceVariant} />
      <Text variant="bodyLarge" style={styles.detailText}>
        {text}
      </Text>
    </View>
  );
}

/**
 * One channel as a card; a tap opens its menu where the finger touched, a key press or a right
 * click at the card's menu mark.
 */
export const ChannelCard = React.memo(function ChannelCard({
  channel,
  owned,
  received,
  busy,
  notice = null,
  actions,
  wide,
  width,
  height,
  lastAlarmAt,
}: ChannelCardProps) {
  const theme = useTheme();
  const touch = useRef<Point | null>(null);
  const menuMark = useRef<View>(null);
  const pressArea = useRef<View>(null);
  // A menu opened from the keyboard gives the focus back to its card when it closes.
  const openedByKey = useRef(false);
  const [menu, setMenu] = useState<MenuState | null>(null);
  const lastAlarm = lastAlarmText(lastAlarmAt);

  const recordTouch = (event: GestureResponderEvent) => {
    touch.current = pointerPoint(event);
  };

  const showMenuAt = (at: Point) =>
    setMenu((current) => ({ at, open: true, id: (current?.id ?? 0) + 1 }));

  const openMenu = () => {
    const at = touch.current;
    touch.current = null;
    openedByKey.current = at === null;
    if (at !== null) {
      showMenuAt(at);
      return;
    }
    const mark = menuMark.current;
    if (mark === null) {
      showMenuAt({ x: 0, y: 0 });
      return;
    }
    mark.measureInWindow((x, y, markWidth, markHeight) =>
      showMenuAt({ x: x + markWidth / 2, y: y + markHeight / 2 }),
    );
  };

  const closeMenu = () => {
    setMenu((current) => current && { ...current, open: false });
    if (openedByKey.current) {
      openedByKey.current = false;
      restoreFocus(pressArea);
    }
  };

  const choose = (action: MenuAction) => {
    closeMenu();
    actions[action](channel);
  };

  // The button goes with the progress: the focus goes back to the card.
  const cancel = () => {
    actions.cancel(channel);
    restoreFocus(pressArea);
  };

  const toggleReceiving = () =>
    received ? actions.stopReceiving(channel) : actions.startReceiving(channel);

  // The web build forwards this to the element; Android has no right click.
  const contextMenu = {
    onContextMenu: (event: { preventDefault(): void; clientX: number; clientY: number }) => {
      event.preventDefault();
      openedByKey.current = false;
      showMenuAt({ x: event.clientX, y: event.clientY });
    },
  } as object;

  return (
    // Looks as the toolkit's elevated Card does, without the Card's animated elevation: the
    // ripple inside takes every press, and each card of a scrolling list paid for it.
    <Surface
      elevation={1}
      style={[styles.clip, { width, height, borderRadius: 3 * theme.roundness }]}
      testID={`channel-card-${channel.number}-frame`}
    >
      <TouchableRipple
        ref={pressArea}
        style={styles.press}
        onPressIn={recordTouch}
        onPress={openMenu}
        accessibilityRole="button"
        accessibilityLabel={[cardLabel(channel), notice, lastAlarm]
          .filter((part) => part !== null)
          .join(', ')}
        testID={`channel-card-${channel.number}`}
        borderless
        disabled={busy}
        {...(busy ? {} : contextMenu)}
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
            {notice !== null ? (
              // Where the owner's list has its checkbox; received cards have nothing there.
              <View style={styles.notice} testID={`channel-card-${channel.number}-notice`}>
                <DecorativeIcon
                  source="alert-circle-outline"
                  size={20}
                  color={theme.colors.error}
                />
                <Text
                  variant="bodyMedium"
                  numberOfLines={2}
                  style={[styles.noticeText, { color: theme.colors.error }]}
                >
                  {notice}
                </Text>
              </View>
            ) : lastAlarm !== null ? (
              // In the row's free start: a fourth line would not fit a card of the narrow list.
              <Text
                variant="bodyMedium"
                style={[styles.lastAlarm, { color: theme.colors.onSurfaceVariant }]}
                numberOfLines={wide ? 2 : 1}
                testID={`channel-card-${channel.number}-last-alarm`}
              >
                {lastAlarm}
              </Text>
            ) : null}
            <View ref={menuMark} collapsable={false}>
              <DecorativeIcon
                source="dots-vertical"
                size={24}
                color={theme.colors.onSurfaceVariant}
              />
            </View>
          </View>
        </View>
      </TouchableRipple>
      {owned ? (
        // Beside the card's press area, not inside it: one control may not hold another.
        <View style={styles.receiveCorner}>
          <CheckboxRow
            label={RECEIVE_LABEL}
            checked={received}
            onPress={toggleReceiving}
            disabled={busy}
            labelStyle={styles.receiveLabel}
          />
        </View>
      ) : null}
      {busy ? (
        // Over the whole card, after its controls: the card stays in its place and readable, and
        // Tab from its controls comes here.
        <View style={styles.busy}>
          <View
            style={[styles.busyShade, { backgroundColor: theme.colors.surface }]}
            pointerEvents="none"
          />
          <ActivityIndicator accessibilityLabel={toolkitTexts.loading} />
          <Button mode="text" onPress={cancel} style={styles.busyCancel}>
            {CANCEL_LABEL}
          </Button>
        </View>
      ) : null}
      {menu !== null ? (
        // Mounted only once opened, and anew for each opening: a closed menu that was never shown
        // keeps a fade-out pending, and on the web that pending fade removed the next menu as
        // soon as it appeared.
        <LayerMenu
          key={menu.id}
          visible={menu.open}
          onDismiss={closeMenu}
          anchor={menu.at}
          overlayAccessibilityLabel={toolkitTexts.closeMenu}
        >
          {menuEntries(owned, received).map((entry) => {
            const color = entry.danger ? theme.colors.error : undefined;
            return (
              <LayerMenu.Item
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
        </LayerMenu>
      ) : null}
    </Surface>
  );
});

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  press: { flex: 1 },
  content: { flex: 1, padding: 16 },
  name: { fontWeight: 'bold', marginBottom: 8 },
  detail: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  detailText: { marginLeft: 16 },
  spacer: { flex: 1 },
  bottomRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    minHeight: 40,
  },
  notice: { flex: 1, flexDirection: 'row', alignItems: 'center', marginRight: 8 },
  noticeText: { flexShrink: 1, marginLeft: 8, fontWeight: 'bold' },
  lastAlarm: { flex: 1, marginRight: 8 },
  receiveCorner: {
    position: 'absolute',
    left: 16,
    bottom: 16,
    minHeight: 40,
    justifyContent: 'center',
  },
  receiveLabel: { fontWeight: 'bold', fontSize: 24, lineHeight: 30 },
  busy: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  busyShade: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, opacity: 0.85 },
  busyCancel: { marginTop: 8 },
});
