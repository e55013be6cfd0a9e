/*
 * Shows a channel's share code and link once its share secret has been obtained. The route's
 * number is looked up among the known channels, and without a record the user gets a failure view
 * and nothing is requested. An owned channel asks for the secret as soon as the screen mounts, a
 * received one only after a password is confirmed, and both go through the same operation, whose
 * status decides between progress, form and share view. The secret is then passed down to two
 * boxes, each of which derives the current code and its remaining time with its own clock.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ReactNode } from 'react';
import React, { useMemo, useState } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, ProgressBar, Text, useTheme } from 'react-native-paper';
import QRCode from 'react-native-qrcode-svg';

import type { Channel } from '../core/Channel';
import { knownChannel } from '../core/knownChannels';
import { CentredProgress } from '../ui/CentredProgress';
import { formatLocal, PLAIN_DATE } from '../ui/dates';
import { DecorativeIcon } from '../ui/DecorativeIcon';
import { FailureView } from '../ui/FailureView';
import { HeaderAction } from '../ui/HeaderAction';
import type { RootStackParamList } from '../ui/navigation';
import { screenContextFor } from '../ui/navigation';
import { showSnackBar } from '../ui/snackBar';
import { TextField } from '../ui/TextField';
import { CANCEL_LABEL, UNREADABLE_CHANNEL_MESSAGE } from '../ui/texts';
import { useOperation } from '../ui/useOperation';
import type { Ownership } from './shareLink';
import {
  CODE_BOX_TITLE,
  CODE_COPIED_TEXT,
  CONFIRM_OWNERSHIP_LABEL,
  confirmOwnership,
  COPY_CODE_LABEL,
  COPY_LINK_LABEL,
  COPY_NUMBER_LABEL,
  copyShareText,
  LINK_BOX_TEXT,
  LINK_BOX_TITLE,
  LINK_QR_LABEL,
  NUMBER_COPIED_TEXT,
  OWNERSHIP_PASSWORD_LABEL,
  OWNERSHIP_PASSWORD_MAX_LENGTH,
  ownershipPasswordProblem,
  passwordShareRequest,
  SHARE_HINT,
  shareLinkFor,
  shareRequestFor,
  VALIDITY_LABEL,
  validityProgress,
  validityText,
} from './shareLink';
import { SHARE_TITLE } from './shareScreenOptions';
import type { ShareCodeView } from './useShareCode';
import { useShareCode } from './useShareCode';

type Props = NativeStackScreenProps<RootStackParamList, 'Share'>;

/**
 * The test's QR reader divides 200 by the cell width to count the cells, so another size has to be
 * changed there too.
 */
const QR_SIZE = 200;
// White margin around the code, so that a scanner finds its edge on a dark theme too.
const QR_QUIET_ZONE = 16;
/**
 * Menlo for iOS, the generic family name everywhere else.
 */
const MONOSPACE = Platform.select({ ios: 'Menlo', default: 'monospace' });

/**
 * Hands out a channel: its number, the current access code and the link with it. The share secret
 * comes with the owner's token, or with the channel password typed into the ownership form.
 */
export function ShareScreen({ navigation, route }: Props): React.JSX.Element {
  // The received channel's record, or the one of the owner's list it was opened from.
  const channel = useMemo(() => knownChannel(route.params.number), [route.params.number]);
  const close = () => navigation.goBack();
  // Returning here keeps ChannelShare from mounting, and it is ChannelShare that sends the
  // request.
  if (channel === null) {
    return (
      <FailureView
        title={SHARE_TITLE}
        detail={UNREADABLE_CHANNEL_MESSAGE}
        button={{ label: CANCEL_LABEL, onPress: close }}
      />
    );
  }
  return (
    <ChannelShare channel={channel} owned={route.params.owned} routeKey={route.key} close={close} />
  );
}

/**
 * Holds the request and the typed password, and picks the view from the request's status. The
 * password and its error live here and not in the form, because the form is unmounted while a
 * request is pending and has to come back with the reason under its field.
 */
function ChannelShare({
  channel,
  owned,
  routeKey,
  close,
}: {
  channel: Channel;
  owned: boolean;
  routeKey: string;
  close: () => void;
}) {
  const [password, setPassword] = useState('');
  const [passwordError, setPasswordError] = useState<string | null>(null);

  // Shared by the automatic and the password request. Any answered attempt, accepted or refused,
  // empties the password field. A refusal arrives as a resolved value with passwordError, not as a
  // rejection, so the operation counts as succeeded in that case too.
  const confirm = (
    request: Parameters<typeof confirmOwnership>[1],
    signal: AbortSignal,
  ): Promise<Ownership> =>
    confirmOwnership(channel, request, signal).then((ownership) => {
      setPassword('');
      if ('passwordError' in ownership) setPasswordError(ownership.passwordError);
      return ownership;
    });
  // With a function the operation starts on mount; with undefined it stays idle until submit runs
  // it. That is why a received channel opens on the form.
  const shareSecretResult = useOperation<Ownership>(
    owned ? (signal) => confirm(shareRequestFor(channel), signal) : undefined,
  );

  // Tells the two kinds of waiting apart for the cancel button. It is set at the first valid
  // submit and never reset, since from then on there is a form to go back to.
  const [fromForm, setFromForm] = useState(false);
  const submit = () => {
    // The check's result is stored even when it is null, which clears an earlier error. An empty
    // password stops here, before a request is made.
    const problem = ownershipPasswordProblem(password);
    setPasswordError(problem);
    if (problem === null) {
      setFromForm(true);
      shareSecretResult.run((signal) => confirm(passwordShareRequest(channel, password), signal));
    }
  };

  const result = shareSecretResult.result;
  if (result.status === 'pending') {
    // Waiting for the typed password's answer goes back to the form; the first fetch of an owned
    // channel has no form behind it.
    return <CentredProgress onCancel={fromForm ? shareSecretResult.dismiss : close} />;
  }
  // Success alone is not enough: a refused password also ends as succeeded, but its value has no
  // shareSecret. It falls through to the form below, as do the idle and failed states.
  if (result.status === 'succeeded' && 'shareSecret' in result.value) {
    return (
      <ShareView
        channel={channel}
        shareSecret={result.value.shareSecret}
        screenShown={() => screenContextFor(routeKey).isShown()}
      />
    );
  }
  return (
    <OwnershipForm
      password={password}
      passwordError={passwordError}
      onChangePassword={(text) => {
        // Typing removes the old error at once, so a reason is not left standing under a password
        // it was not given for.
        setPassword(text);
        setPasswordError(null);
      }}
      onSubmit={submit}
      onCancel={close}
    />
  );
}

/**
 * Keeps no state of its own: the text and the error come from ChannelShare, and the keyboard's
 * submit key does the same as the confirm button.
 */
function OwnershipForm(props: {
  password: string;
  passwordError: string | null;
  onChangePassword: (text: string) => void;
  onSubmit: () => void;
  onCancel: () => void;
}) {
  const theme = useTheme();
  return (
    <ScrollView contentContainerStyle={styles.formScroll} keyboardShouldPersistTaps="handled">
      <View style={styles.form}>
        <View style={styles.formIcon}>
          <DecorativeIcon
            source="shield-lock-outline"
            size={150}
            color={theme.colors.onSurfaceVariant}
          />
        </View>
        <TextField
          label={OWNERSHIP_PASSWORD_LABEL}
          counted
          secureTextEntry
          maxLength={OWNERSHIP_PASSWORD_MAX_LENGTH}
          value={props.password}
          error={props.passwordError}
          onChangeText={props.onChangePassword}
          onSubmitEditing={props.onSubmit}
        />
        <Button mode="contained" onPress={props.onSubmit} style={styles.formButton}>
          {CONFIRM_OWNERSHIP_LABEL}
        </Button>
        <Button mode="outlined" onPress={props.onCancel} style={styles.formButton}>
          {CANCEL_LABEL}
        </Button>
      </View>
    </ScrollView>
  );
}

/**
 * The view after a successful request. It hands the secret to both boxes and does the copying for
 * them, so that all three copy buttons report in the same way.
 */
function ShareView({
  channel,
  shareSecret,
  screenShown,
}: {
  channel: Channel;
  shareSecret: string;
  screenShown: () => boolean;
}) {
  // Copying is asynchronous, and the user may have left meanwhile. The message therefore appears
  // only if the copy succeeded and this screen is still the one shown, which is asked after the
  // copy and not before.
  const copy = (text: string, done: string) => {
    void copyShareText(text).then(
      (copied) => copied && screenShown() && showSnackBar({ text: done }),
    );
  };
  return (
    <ScrollView contentContainerStyle={styles.share}>
      <View style={styles.numberRow}>
        <Text variant="headlineSmall">{`Kanał: ${channel.number}`}</Text>
        <HeaderAction
          icon="content-copy"
          label={COPY_NUMBER_LABEL}
          onPress={() => copy(String(channel.number), NUMBER_COPIED_TEXT)}
        />
      </View>
      <Text variant="titleMedium">{channel.displayName}</Text>
      <Text variant="bodyMedium" style={styles.created}>
        {`Utworzony: ${formatLocal(channel.createdAt.toDate(), PLAIN_DATE)}`}
      </Text>
      <CodeBox shareSecret={shareSecret} onCopy={(code) => copy(code, CODE_COPIED_TEXT)} />
      <LinkBox
        channel={channel}
        shareSecret={shareSecret}
        onCopy={(link) => copy(link, CODE_COPIED_TEXT)}
      />
      <Text variant="bodySmall" style={styles.hint}>
        {SHARE_HINT}
      </Text>
    </ScrollView>
  );
}

function CodeBox({ shareSecret, onCopy }: { shareSecret: string; onCopy: (code: string) => void }) {
  // The code, with its remaining time, changes by itself when a period ends. The copy button reads
  // view.code of the latest render, so it copies the code that is on display.
  const view = useShareCode(shareSecret);
  return (
    <BoxFrame
      title={CODE_BOX_TITLE}
      view={view}
      buttonLabel={COPY_CODE_LABEL}
      onCopy={() => onCopy(view.code)}
    >
      <Text selectable variant="titleLarge" style={styles.code}>
        {view.code}
      </Text>
    </BoxFrame>
  );
}

function LinkBox({
  channel,
  shareSecret,
  onCopy,
}: {
  channel: Channel;
  shareSecret: string;
  onCopy: (link: string) => void;
}) {
  // A second clock beside the one in CodeBox. Both start from the same secret, so the link carries
  // the same code as the box above, and both stop when the screen closes.
  const view = useShareCode(shareSecret);
  // Null until the first code has been derived, so that neither a QR code nor a copied link can go
  // out without its code. Each new code gives a new link, and the QR code is redrawn from it.
  const link = view.code === '' ? null : shareLinkFor(channel, view.code);
  return (
    <BoxFrame
      title={LINK_BOX_TITLE}
      view={view}
      buttonLabel={COPY_LINK_LABEL}
      onCopy={() => link !== null && onCopy(link)}
    >
      <Text variant="bodyMedium">{LINK_BOX_TEXT}</Text>
      <View style={styles.qrPlace}>
        {link !== null ? (
          <View
            accessible
            accessibilityRole="image"
            accessibilityLabel={LINK_QR_LABEL}
            testID="share-link-qr"
          >
            <QRCode
              value={link}
              size={QR_SIZE}
              quietZone={QR_QUIET_ZONE}
              color="#000000"
              backgroundColor="#FFFFFF"
            />
          </View>
        ) : null}
      </View>
    </BoxFrame>
  );
}

/**
 * The common card of both boxes: title, content, time left as bar and text, and a copy button. The
 * button stays disabled until the view has a code, which is what keeps CodeBox from copying an
 * empty text.
 */
function BoxFrame(props: {
  title: string;
  view: ShareCodeView;
  buttonLabel: string;
  onCopy: () => void;
  children: ReactNode;
}) {
  return (
    <Card mode="elevated" style={styles.box}>
      <Card.Content>
        <Text variant="titleMedium" style={styles.boxTitle}>
          {props.title}
        </Text>
        {props.children}
        {/* On the web the bar takes its parent's whole height: the parent sets it. */}
        <View style={styles.progress}>
          <ProgressBar
            progress={validityProgress(props.view.remainingMicros)}
            accessibilityLabel={VALIDITY_LABEL}
          />
        </View>
        <Text variant="bodyMedium">{validityText(props.view.remainingMicros)}</Text>
      </Card.Content>
      <Card.Actions>
        <Button onPress={props.onCopy} disabled={props.view.code === ''}>
          {props.buttonLabel}
        </Button>
      </Card.Actions>
    </Card>
  );
}

/**
 * The place of the QR code reserves 200 + 2 * 16 = 232 units from the start, so the link box does
 * not grow and push the hint down when the first code arrives.
 */
const styles = StyleSheet.create({
  formScroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 16 },
  form: { width: '100%', maxWidth: 400 },
  formIcon: { alignItems: 'center', marginBottom: 16 },
  formButton: { marginTop: 8 },
  share: { padding: 16, gap: 8 },
  numberRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  created: { marginBottom: 8 },
  box: { marginTop: 8 },
  boxTitle: { marginBottom: 8 },
  code: { fontFamily: MONOSPACE, letterSpacing: 3 },
  qrPlace: {
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 12,
    minHeight: QR_SIZE + 2 * QR_QUIET_ZONE,
  },
  progress: { height: 4, marginTop: 12, marginBottom: 4 },
  hint: { marginTop: 8 },
});
