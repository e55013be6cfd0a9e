import React from 'react';
import type {
  LayoutChangeEvent,
  StyleProp,
  TextInput as NativeTextInput,
  TextInputProps,
  TextStyle,
} from 'react-native';
import { StyleSheet, Text, TextInput as NativeInput, View } from 'react-native';
import { HelperText, TextInput, useTheme } from 'react-native-paper';

/** The toolkit's handle around the input: it focuses and blurs. */
export type TextFieldHandle = React.ComponentRef<typeof TextInput>;

/**
 * The first `max` UTF-16 units of a text, without leaving half of a surrogate pair at the end. The
 * field's own limit does not hold for every way text arrives (a test's change event, some
 * keyboards' replacements), so the change handler cuts as well.
 */
export function clipText(text: string, max: number): string {
  if (text.length <= max) return text;
  const cut = text.slice(0, max);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/**
 * - `gap`: a small gap without a message, the message in its place when there is one.
 * - `kept`: the message's line stays, empty, so that the form does not move when one comes.
 * - `none`: nothing without a message.
 * A counted field always keeps its line, the message on the left and the counter on the right.
 */
export type MessageRoom = 'gap' | 'kept' | 'none';

export interface TextFieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /** The field's problem, shown under it; null: none. */
  error: string | null;
  mode?: 'flat' | 'outlined';
  /** The most the field takes. */
  maxLength?: number;
  /** With `maxLength`: a counter "n/max" under the field, and the text cut to the limit. */
  counted?: boolean;
  placeholder?: string;
  secureTextEntry?: boolean;
  keyboardType?: TextInputProps['keyboardType'];
  inputMode?: TextInputProps['inputMode'];
  autoCapitalize?: TextInputProps['autoCapitalize'];
  /**
   * Free text in the user's language: the keyboard's corrections and capitals as the system has
   * them. Otherwise the field takes a code, a number or an address, typed as it is.
   */
  prose?: boolean;
  multiline?: boolean;
  /** An icon before the text, only illustrating the label. */
  icon?: string;
  onSubmitEditing?: () => void;
  /**
   * What Enter does besides `onSubmitEditing`: `next` keeps the keyboard for the next field,
   * which `onSubmitEditing` focuses; `last` closes the keyboard.
   */
  enter?: 'next' | 'last';
  messageRoom?: MessageRoom;
  inputRef?: (handle: TextFieldHandle | null) => void;
  /** The platform's input itself, where it is measured or focused from outside. */
  nativeRef?: (input: NativeTextInput | null) => void;
  style?: StyleProp<TextStyle>;
  contentStyle?: StyleProp<TextStyle>;
  onLayout?: (event: LayoutChangeEvent) => void;
}

const ENTER = {
  next: { returnKeyType: 'next', submitBehavior: 'submit' },
  last: { returnKeyType: 'done', submitBehavior: 'blurAndSubmit' },
} as const;

const TYPED_AS_IS = { autoCorrect: false, autoComplete: 'off', spellCheck: false } as const;

/**
 * A text field with its message under it. The field itself carries the label as its name: the
 * toolkit draws its label twice (for its colour change), so both drawn labels are hidden from
 * screen readers, which read the name once.
 */
export function TextField(props: TextFieldProps): React.JSX.Element {
  const theme = useTheme();
  const { maxLength, nativeRef } = props;
  const counted = props.counted === true && maxLength !== undefined;
  const onChangeText = counted
    ? (text: string) => props.onChangeText(clipText(text, maxLength))
    : props.onChangeText;
  return (
    <View>
      <TextInput
        mode={props.mode ?? 'flat'}
        label={<Text aria-hidden>{props.label}</Text>}
        accessibilityLabel={props.label}
        value={props.value}
        onChangeText={onChangeText}
        placeholder={props.placeholder}
        placeholderTextColor={theme.colors.onSurfaceVariant}
        maxLength={maxLength}
        secureTextEntry={props.secureTextEntry}
        keyboardType={props.keyboardType}
        inputMode={props.inputMode}
        {...(props.prose === true
          ? {}
          : { autoCapitalize: props.autoCapitalize ?? 'none', ...TYPED_AS_IS })}
        multiline={props.multiline}
        onSubmitEditing={props.onSubmitEditing}
        {...(props.enter !== undefined ? ENTER[props.enter] : {})}
        ref={props.inputRef}
        render={
          nativeRef !== undefined
            ? (inner) => (
                <NativeInput
                  {...inner}
                  ref={(input) => {
                    inner.ref(input);
                    nativeRef(input);
                  }}
                />
              )
            : undefined
        }
        style={props.style}
        contentStyle={props.contentStyle}
        onLayout={props.onLayout}
        error={props.error !== null}
        left={
          props.icon !== undefined ? (
            // No tab stop, hidden from screen readers.
            <TextInput.Icon
              icon={props.icon}
              focusable={false}
              tabIndex={-1}
              aria-hidden
              importantForAccessibility="no-hide-descendants"
            />
          ) : undefined
        }
      />
      <Below
        error={props.error}
        room={props.messageRoom ?? 'gap'}
        counter={counted ? `${props.value.length}/${maxLength}` : null}
      />
    </View>
  );
}

function Below({
  error,
  room,
  counter,
}: {
  error: string | null;
  room: MessageRoom;
  counter: string | null;
}) {
  if (counter !== null) {
    return (
      <View style={styles.below}>
        <HelperText type="error" visible={error !== null} style={styles.message}>
          {error ?? ''}
        </HelperText>
        <HelperText type="info" visible style={styles.counter}>
          {counter}
        </HelperText>
      </View>
    );
  }
  if (room === 'kept') {
    return (
      <HelperText type="error" visible={error !== null}>
        {error ?? ''}
      </HelperText>
    );
  }
  if (error !== null) {
    return (
      <HelperText type="error" visible>
        {error}
      </HelperText>
    );
  }
  return room === 'gap' ? <View style={styles.gap} /> : null;
}

const styles = StyleSheet.create({
  below: { flexDirection: 'row', alignItems: 'flex-start' },
  message: { flex: 1 },
  counter: { textAlign: 'right' },
  gap: { height: 8 },
});
