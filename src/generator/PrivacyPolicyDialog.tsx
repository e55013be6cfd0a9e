import React, { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, HelperText, Portal, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { DecorativeIcon } from '../ui/DecorativeIcon';
import { Dialog } from '../ui/Dialog';
import type { ScreenContext } from '../ui/navigation';
import { showSnackBar } from '../ui/snackBar';
import { CANCEL_LABEL } from '../ui/texts';
import { useOperation } from '../ui/useOperation';
import { userText } from '../ui/userText';
import type { PrivacyLinkOutcome } from './privacyGate';
import {
  ACCEPT_LABEL,
  acceptPrivacyPolicy,
  followPrivacyLink,
  LINK_COPIED_TEXT,
  LINK_NOT_COPIED_TEXT,
  PRIVACY_LINK_LABEL,
  PRIVACY_TEXT,
  PRIVACY_TITLE,
} from './privacyGate';

export interface PrivacyPolicyDialogProps {
  /** The screen the dialog is shown on. */
  screen: ScreenContext;
  onCancel: () => void;
  /** The acceptance is saved and the dialog still shown: it closes and the generator opens. */
  onAccepted: () => void;
}

/**
 * The generator's privacy policy, to accept before the generator first opens. Mounted for each
 * showing, so a closed dialog drops the outcomes of what it started. A tap outside does not
 * close it.
 */
export function PrivacyPolicyDialog({
  screen,
  onCancel,
  onAccepted,
}: PrivacyPolicyDialogProps): React.JSX.Element {
  const theme = useTheme();
  const acceptance = useOperation<void>();
  const link = useOperation<PrivacyLinkOutcome>();
  // The latest props, for outcomes that arrive later: each is acted on once, when it arrives.
  const latest = useRef({ screen, onAccepted });
  latest.current = { screen, onAccepted };
  const forgetAcceptance = acceptance.dismiss;
  const accepted = acceptance.result.status === 'succeeded';
  const linkResult = link.result;

  useEffect(() => {
    if (!accepted) return;
    // Covered by another screen meanwhile: the flag is set, the dialog waits for the user.
    if (latest.current.screen.isShown()) latest.current.onAccepted();
    else forgetAcceptance();
  }, [accepted, forgetAcceptance]);

  useEffect(() => {
    if (linkResult.status !== 'succeeded' || linkResult.value === 'opened') return;
    if (latest.current.screen.isShown()) {
      showSnackBar({
        text: linkResult.value === 'copied' ? LINK_COPIED_TEXT : LINK_NOT_COPIED_TEXT,
      });
    }
  }, [linkResult]);

  const saving = acceptance.result.status === 'pending';
  const saveError =
    acceptance.result.status === 'failed' ? userText(acceptance.result.error) : null;
  const linkColour = theme.colors.primary;

  return (
    <Portal>
      <Dialog visible dismissable={false} onCancel={onCancel} testID="privacy-dialog">
        <Dialog.Title>{PRIVACY_TITLE}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{PRIVACY_TEXT}</Text>
          <TouchableRipple
            onPress={() => link.run(followPrivacyLink())}
            accessibilityRole="link"
            accessibilityLabel={PRIVACY_LINK_LABEL}
            style={styles.linkRow}
          >
            <View style={styles.linkContent}>
              <DecorativeIcon source="shield-lock-outline" size={24} color={linkColour} />
              <Text variant="bodyMedium" style={[styles.linkText, { color: linkColour }]}>
                {PRIVACY_LINK_LABEL}
              </Text>
            </View>
          </TouchableRipple>
          {saveError !== null ? (
            <HelperText type="error" visible style={styles.error}>
              {saveError}
            </HelperText>
          ) : null}
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onCancel}>{CANCEL_LABEL}</Button>
          <Button
            onPress={() => acceptance.run(acceptPrivacyPolicy())}
            disabled={saving}
            loading={saving}
          >
            {ACCEPT_LABEL}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  linkRow: { marginTop: 16, borderRadius: 4 },
  linkContent: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 8 },
  linkText: { flexShrink: 1, textDecorationLine: 'underline' },
  error: { paddingHorizontal: 0, marginTop: 8 },
});
