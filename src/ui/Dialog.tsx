import type { ComponentProps, ReactNode } from 'react';
import React, { createContext, useContext, useState } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Platform, StyleSheet, View } from 'react-native';
import { Dialog as PaperDialog, Modal, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useDialogFocus } from './dialogFocus';
import { useCoverAppBar } from './headerCover';
import { toolkitTexts } from './toolkitTexts';

export interface DialogProps {
  visible: boolean;
  onDismiss?: () => void;
  /** Whether a tap outside (and the system's back action) closes the dialog. */
  dismissable?: boolean;
  /**
   * What the dialog's cancel button does, when it has one: Escape does the same, also when a tap
   * outside does nothing. Without it Escape dismisses a dismissable dialog.
   */
  onCancel?: () => void;
  style?: StyleProp<ViewStyle>;
  /** Fills the window edge to edge, as a full-screen dialog on a phone. */
  fill?: boolean;
  testID?: string;
  children: ReactNode;
}

/**
 * Paper's dialog, but with its backdrop labelled in Polish: Paper's own Dialog gives the backdrop
 * the English "Close modal" and offers no way to change it.
 */
let dialogCount = 0;

/** The widest a dialog grows, on a tablet or a desktop browser: lines stay short enough to read. */
export const DIALOG_MAX_WIDTH = 560;

const TitleId = createContext<string | undefined>(undefined);

/** The dialog's title, which also names the dialog for screen readers. */
function DialogTitle(props: ComponentProps<typeof PaperDialog.Title>) {
  const id = useContext(TitleId);
  return <PaperDialog.Title nativeID={id} {...props} />;
}

function DialogFrame({
  visible,
  onDismiss,
  dismissable = true,
  onCancel,
  style,
  fill = false,
  testID,
  children,
}: DialogProps) {
  const theme = useTheme();
  const [titleId] = useState(() => `dialog-title-${++dialogCount}`);
  const [frame, setFrame] = useState<View | null>(null);
  useDialogFocus(frame, visible, onCancel ?? (dismissable && onDismiss ? onDismiss : null));
  useCoverAppBar(visible);
  const { left, right } = useSafeAreaInsets();
  const items = React.Children.toArray(children).filter(
    (child) => child != null && typeof child !== 'boolean',
  );
  return (
    <Modal
      visible={visible}
      onDismiss={onDismiss}
      dismissable={dismissable}
      dismissableBackButton={dismissable}
      overlayAccessibilityLabel={toolkitTexts.closeModal}
      testID={testID}
      // The room at the sides is the wrapper's, so that the dialog can take the width left
      // between them up to its maximum, centred.
      style={{ paddingHorizontal: Math.max(left, right, 26) }}
      contentContainerStyle={[
        {
          borderRadius: 7 * theme.roundness,
          backgroundColor: theme.colors.elevation.level3,
        },
        styles.container,
        fill ? styles.fill : null,
        style,
      ]}
    >
      <View
        ref={setFrame}
        role="dialog"
        aria-modal
        aria-labelledby={titleId}
        accessibilityViewIsModal
        tabIndex={-1}
        style={[styles.frame, fill ? styles.fillFrame : null]}
      >
        <TitleId.Provider value={titleId}>
          {items.map((child, index) =>
            // As Paper does: the first part keeps 24 units from the top edge.
            index === 0 && React.isValidElement<{ style?: unknown }>(child)
              ? React.cloneElement(child, { style: [{ marginTop: 24 }, child.props.style] })
              : child,
          )}
        </TitleId.Provider>
      </View>
    </Modal>
  );
}

export const Dialog = Object.assign(DialogFrame, {
  Title: DialogTitle,
  Content: PaperDialog.Content,
  Actions: PaperDialog.Actions,
  ScrollArea: PaperDialog.ScrollArea,
  Icon: PaperDialog.Icon,
});

const styles = StyleSheet.create({
  // A focused frame shows no outline of its own; its first control takes the visible focus.
  frame: { outlineStyle: 'none' } as object,
  container: {
    // Keeps the shadow from being clipped on Android, as Paper does.
    marginVertical: Platform.OS === 'android' ? 44 : 0,
    elevation: 24,
    justifyContent: 'flex-start',
    width: '100%',
    maxWidth: DIALOG_MAX_WIDTH,
    alignSelf: 'center',
  },
  fill: { flex: 1, marginHorizontal: 0, marginVertical: 0, borderRadius: 0 },
  fillFrame: { flex: 1 },
});
