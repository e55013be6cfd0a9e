/*
 * Shows either the sign-in form or the signed-in menu, depending on the identity that the account
 * session reads from the store. Submitting the form checks both fields, empties them and runs
 * signIn as an operation; signing out runs through the same operation, so a progress view replaces
 * the screen during either. When it ends, the identity is read again from the session and not
 * taken from the result, except that a failed operation leads straight to the form. The menu
 * itself keeps no account state and reports presses through callbacks.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useRef, useState } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Image, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, Divider, List, Text, useTheme } from 'react-native-paper';

import { PrivacyPolicyDialog } from '../generator/PrivacyPolicyDialog';
import { CentredProgress } from '../ui/CentredProgress';
import { openForum, openRegistrationPage } from '../ui/links';
import type { RootStackParamList } from '../ui/navigation';
import { screenContextFor } from '../ui/navigation';
import { showSnackBar } from '../ui/snackBar';
import type { TextFieldHandle } from '../ui/TextField';
import { TextField } from '../ui/TextField';
import { useOperation } from '../ui/useOperation';
import { userText } from '../ui/userText';
import { useStateStore } from '../ui/useStateStore';
import { useGeneratorEntry } from './generatorEntry';
import { accountSession } from './session';
import type { SessionIdentity } from './SessionIdentity';
import { checkSignInForm, signIn, signOut } from './signIn';

export const EMAIL_LABEL = 'E-mail';
export const PASSWORD_LABEL = 'Hasło';
export const SIGN_IN_LABEL = 'Zaloguj';
export const REGISTER_LABEL = 'Przejdź do strony rejestracji...';
export const GREETING_PREFIX = 'Witaj, ';
/**
 * The trailing space is part of the text, because the address is appended directly.
 */
export const EMAIL_LINE_PREFIX = 'E-mail: ';
export const SEND_ALARM_LABEL = 'Utwórz alarm';
export const OWNED_CHANNELS_LABEL = 'Moje kanały';
export const GENERATOR_LABEL = 'Generator selektów';
export const FORUM_LABEL = 'Otwórz forum';
export const SIGN_OUT_LABEL = 'Wyloguj się';
export const SETTINGS_LABEL = 'Ustawienia';

const COLUMN_WIDTH = 400;
/**
 * An exclusive bound: a window of 600 is still narrow, and 601 gets the fixed column.
 */
const WIDE_WINDOW = 600;
const MARGIN = 16;

// Metro bundles an image only through a static require of its path.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const LOGO = require('../../assets/images/velmarto.png');

type Props = NativeStackScreenProps<RootStackParamList, 'Account'>;

/** The sign-in form while no one is signed in, else the greeting and the signed-in menu. */
export function AccountScreen({ navigation, route }: Props): React.JSX.Element {
  // Opening shows the stored identity at once; a save (sign-in elsewhere) renders it again.
  useStateStore();
  // One slot serves both signing in and signing out, so its status alone decides between the
  // progress view, the form and the menu.
  const identityResult = useOperation<SessionIdentity | null>();
  const [email, setEmail] = useState('');
  // Lets Enter in the e-mail field move the focus to the password field.
  const passwordField = useRef<TextFieldHandle>(null);
  const [password, setPassword] = useState('');
  const [emailError, setEmailError] = useState<string | null>(null);
  const [passwordError, setPasswordError] = useState<string | null>(null);
  const screen = screenContextFor(route.key);
  // The hook either runs this callback or hands back a gate, which is spread into the privacy
  // dialog further down. Navigation to the generator therefore waits until the policy has been
  // accepted.
  const generatorEntry = useGeneratorEntry(screen, () => navigation.navigate('Generator'));

  const submit = () => {
    // Both results are written back even when the check passes, so messages from an earlier
    // attempt do not outlive it.
    const checks = checkSignInForm(email, password, passwordError);
    setEmailError(checks.emailError);
    setPasswordError(checks.passwordError);
    if (!checks.passed) return;
    // The form comes back empty whatever happens; the texts are not kept while the request runs.
    setEmail('');
    // Clearing the state does not affect the call below: email and password are constants of this
    // render, so signIn still receives what was typed.
    setPassword('');
    // signIn gets setPasswordError so that it can put the server's reason under the password
    // field, where it shows once the form is drawn again.
    identityResult.run((signal) =>
      signIn(email, password, setPasswordError, undefined, { signal }),
    );
  };

  // A failed sign-out is turned into a normal result here. If the error went on to the operation,
  // its status would become "failed" and the form would appear although the user is still signed
  // in.
  const leave = async (): Promise<SessionIdentity | null> => {
    try {
      // The await matters: returning the bare promise would let a rejection pass by the catch
      // block.
      return await signOut();
    } catch (error) {
      // Still signed in: the view stays, with the reason.
      if (screen.isShown()) showSnackBar({ text: userText(error) });
      // The failed sign-out left the tokens in the store, so this gives the identity that was
      // already on view.
      return accountSession().currentIdentity();
    }
  };

  // Before anything has run, the status is neither pending nor failed, so a stored sign-in shows
  // the menu on the first render.
  const result = identityResult.result;
  // This early return must stay below the hooks, since React needs the same hooks in the same
  // order on each render.
  if (result.status === 'pending') return <CentredProgress onCancel={identityResult.dismiss} />;
  // What the store holds, not what the last sign-in gave: another tab may have signed out since.
  const identity = result.status === 'failed' ? null : accountSession().currentIdentity();

  if (identity !== null) {
    return (
      <>
        <SignedInView
          identity={identity}
          onSendAlarm={() => navigation.navigate('SendAlarm')}
          onOwnedChannels={() => navigation.navigate('OwnedChannels')}
          onGenerator={generatorEntry.openGenerator}
          onForum={() => void openForum(screen)}
          onSettings={() => navigation.navigate('Settings')}
          onSignOut={() => identityResult.run(leave())}
        />
        {generatorEntry.gate !== null ? <PrivacyPolicyDialog {...generatorEntry.gate} /> : null}
      </>
    );
  }

  return (
    <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
      <View aria-hidden importantForAccessibility="no-hide-descendants" style={styles.logoBox}>
        <Image source={LOGO} style={styles.logo} resizeMode="contain" accessible={false} />
      </View>
      <TextField
        label={EMAIL_LABEL}
        value={email}
        error={emailError}
        keyboardType="email-address"
        onChangeText={(text) => {
          // Typing clears the message of this field alone; one under the password stays until that
          // field changes or the form is submitted again.
          setEmail(text);
          setEmailError(null);
        }}
        enter="next"
        onSubmitEditing={() => passwordField.current?.focus()}
      />
      <TextField
        label={PASSWORD_LABEL}
        value={password}
        error={passwordError}
        secureTextEntry
        inputRef={(handle) => {
          // React passes null here when the field unmounts, for instance while the progress view
          // is shown, hence the optional call in the e-mail field's submit handler.
          passwordField.current = handle;
        }}
        onChangeText={(text) => {
          setPassword(text);
          // Also removes a refusal text from the server, because it shares this state with the
          // form's own check.
          setPasswordError(null);
        }}
        onSubmitEditing={submit}
      />
      <Button mode="contained" onPress={submit} style={styles.button}>
        {SIGN_IN_LABEL}
      </Button>
      <Button
        mode="outlined"
        onPress={() => void openRegistrationPage(screen)}
        style={styles.button}
      >
        {REGISTER_LABEL}
      </Button>
      {/* The device's settings need no account. */}
      <Button
        mode="text"
        icon="cog-outline"
        onPress={() => navigation.navigate('Settings')}
        style={styles.button}
      >
        {SETTINGS_LABEL}
      </Button>
    </ScrollView>
  );
}

interface SignedInViewProps {
  identity: SessionIdentity;
  onSendAlarm: () => void;
  onOwnedChannels: () => void;
  onGenerator: () => void;
  onForum: () => void;
  onSettings: () => void;
  onSignOut: () => void;
}

function SignedInView(props: SignedInViewProps): React.JSX.Element {
  const theme = useTheme();
  const { width } = useWindowDimensions();
  const { identity } = props;
  // The width comes from a hook, so resizing or rotating the window picks the layout anew.
  const column: StyleProp<ViewStyle> =
    width > WIDE_WINDOW ? styles.wideColumn : styles.narrowColumn;
  // The address gets its own line only when the greeting uses something else. With the nickname
  // "Jan" both are shown; with no nickname, or one equal to the address, the line would merely
  // repeat the greeting.
  const showEmail = identity.nickname !== null && identity.nickname !== identity.email;
  return (
    <ScrollView contentContainerStyle={column} testID="account-column">
      <Text variant="headlineMedium" style={styles.greeting}>
        {`${GREETING_PREFIX}${identity.displayName}!`}
      </Text>
      <View style={styles.gap} />
      {showEmail ? (
        <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
          {EMAIL_LINE_PREFIX + identity.email}
        </Text>
      ) : null}
      <Divider style={styles.divider} />
      <Entry icon="bell-plus-outline" label={SEND_ALARM_LABEL} onPress={props.onSendAlarm} />
      <Entry
        icon="format-list-bulleted"
        label={OWNED_CHANNELS_LABEL}
        onPress={props.onOwnedChannels}
      />
      <Entry icon="waveform" label={GENERATOR_LABEL} onPress={props.onGenerator} />
      <Entry icon="forum-outline" label={FORUM_LABEL} onPress={props.onForum} />
      <Entry icon="cog-outline" label={SETTINGS_LABEL} onPress={props.onSettings} />
      <Divider style={styles.divider} />
      <Entry icon="logout" label={SIGN_OUT_LABEL} onPress={props.onSignOut} />
    </ScrollView>
  );
}

/**
 * The label doubles as the accessible name, and the role makes assistive technology announce the
 * row as a button.
 */
function Entry(props: { icon: string; label: string; onPress: () => void }) {
  return (
    <List.Item
      title={props.label}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      left={({ color, style }) => (
        // The title says it all; the icon is hidden from assistive technology.
        <View aria-hidden importantForAccessibility="no-hide-descendants" style={style}>
          <List.Icon icon={props.icon} color={color} />
        </View>
      )}
    />
  );
}

/**
 * The form fills the width up to 400, so it shrinks in a small window. The wide column can have a
 * fixed 400 because it is used only above 600, where it fits.
 */
const styles = StyleSheet.create({
  form: {
    width: '100%',
    maxWidth: COLUMN_WIDTH,
    alignSelf: 'center',
    padding: MARGIN,
  },
  logoBox: { alignItems: 'center', marginVertical: 24 },
  logo: { width: 160, height: 160 },
  button: { alignSelf: 'stretch', marginTop: 8 },
  wideColumn: { width: COLUMN_WIDTH, alignSelf: 'center', paddingVertical: MARGIN },
  narrowColumn: { margin: MARGIN },
  greeting: { fontWeight: 'bold' },
  gap: { height: 8 },
  divider: { marginVertical: 8 },
});
