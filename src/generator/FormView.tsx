/*
 * Draws one form of the generator from its props alone: the input, the typed texts and the
 * messages come in, and each edit goes out through a callback, so nothing the user enters is held
 * here. What it does keep between renders is a map from field slot to text field handle, which
 * lets Enter move the focus on. The fields are drawn in the order fieldsOf gives them, the alarm
 * type by its own component and the others by InputFieldView. The timing sliders are mounted only
 * while input.showAdvanced is true.
 */
import React, { useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import type { TextFieldHandle } from '../ui/TextField';
import { TextField } from '../ui/TextField';
import { AlarmTypeField } from './AlarmTypeField';
import type {
  AlarmType,
  FieldErrors,
  FieldTexts,
  GeneratorInput,
  InputField,
  ToneTiming,
} from './generatorForms';
import { fieldsOf, fieldText } from './generatorForms';
import { TimingSliders } from './TimingSliders';

export const SHOW_ADVANCED_LABEL = 'Pokaż opcje zaawansowane';
export const HIDE_ADVANCED_LABEL = 'Ukryj zaawansowane';
export const GENERATE_LABEL = 'Generuj dźwięk';

/**
 * The card fills a narrower window and stops growing at this width, centred in its frame.
 */
const CARD_MAX_WIDTH = 600;

/**
 * Each callback only reports what the user did. The owner has to pass the changed state back in
 * for it to show.
 */
export interface FormViewProps {
  input: GeneratorInput;
  /** What the user typed into each field so far; a field not typed into shows its stored value. */
  texts: FieldTexts;
  /**
   * Messages by slot; a slot without an entry is drawn without a message.
   */
  errors: FieldErrors;
  onType: (field: InputField, text: string) => void;
  onAlarmType: (value: AlarmType) => void;
  onToggleAdvanced: () => void;
  onTiming: (field: keyof ToneTiming, value: number) => void;
  onSubmit: () => void;
}

type FieldHandle = TextFieldHandle;

/** One form on its card: title, fields, advanced options and "Generuj dźwięk". */
export function FormView(props: FormViewProps): React.JSX.Element {
  const { input, texts, errors } = props;
  // A ref rather than state: registering a handle must not cause a render, and the map has to
  // survive the renders that typing causes.
  const handles = useRef(new Map<InputField['slot'], FieldHandle>());
  // nextField finds its place in this list by object identity, so fieldsOf must hand out the same
  // field objects here and in the list drawn below. For an object not in the list indexOf gives
  // -1, and the "next" field would be the first one.
  const typedFields = fieldsOf(input.formType).filter(
    (field): field is InputField => field.kind !== 'alarmType',
  );
  // The checks run only on "Generuj dźwięk": Enter takes the user to the next field to type in,
  // and on the last one closes the keyboard.
  const nextField = (field: InputField) => typedFields[typedFields.indexOf(field) + 1];
  return (
    <View style={styles.frame}>
      <Card mode="elevated" style={styles.card}>
        <ScrollView
          style={styles.scroll}
          contentContainerStyle={styles.column}
          keyboardShouldPersistTaps="handled"
        >
          <Text variant="titleLarge" role="heading" style={styles.title}>
            {input.formType.title}
          </Text>
          {fieldsOf(input.formType).map((field) =>
            field.kind === 'alarmType' ? (
              <AlarmTypeField
                key={field.slot}
                field={field}
                value={input.alarmType}
                error={errors.alarmType}
                onChange={props.onAlarmType}
              />
            ) : (
              <InputFieldView
                key={field.slot}
                field={field}
                text={texts[field.slot] ?? fieldText(input, field)}
                error={errors[field.slot]}
                onChangeText={(text) => props.onType(field, text)}
                inputRef={(handle) => {
                  // A null handle takes the entry out, so that the focus is not sent to a field
                  // that is gone.
                  if (handle === null) handles.current.delete(field.slot);
                  else handles.current.set(field.slot, handle);
                }}
                last={nextField(field) === undefined}
                onSubmitEditing={() => {
                  // The handle is looked up when Enter is pressed, not at render, because a later
                  // field registers after this one. On the last field next is undefined and the
                  // focus stays untouched.
                  const next = nextField(field);
                  if (next !== undefined) handles.current.get(next.slot)?.focus();
                }}
              />
            ),
          )}
          <Button
            mode="text"
            icon={input.showAdvanced ? 'chevron-up' : 'chevron-down'}
            onPress={props.onToggleAdvanced}
            style={styles.toggle}
          >
            {input.showAdvanced ? HIDE_ADVANCED_LABEL : SHOW_ADVANCED_LABEL}
          </Button>
          {input.showAdvanced ? (
            <TimingSliders timing={input.timing} onChange={props.onTiming} />
          ) : null}
          <Button mode="contained" icon="waveform" onPress={props.onSubmit} style={styles.submit}>
            {GENERATE_LABEL}
          </Button>
        </ScrollView>
      </Card>
    </View>
  );
}

interface InputFieldViewProps {
  field: InputField;
  text: string;
  /**
   * Undefined means no message; TextField gets it as null.
   */
  error: string | undefined;
  onChangeText: (text: string) => void;
  inputRef: (handle: FieldHandle | null) => void;
  /** The last field to type in: Enter closes the keyboard instead of moving on. */
  last: boolean;
  onSubmitEditing: () => void;
}

function InputFieldView(props: InputFieldViewProps) {
  const { field, text, error, onChangeText, last } = props;
  // This only chooses the keyboard. It filters nothing, so a text such as 12a can still arrive and
  // is left to the check on submission.
  const numeric = field.kind === 'number';
  return (
    <View>
      <TextField
        mode="outlined"
        label={field.label}
        icon={field.icon}
        value={text}
        onChangeText={onChangeText}
        inputRef={props.inputRef}
        enter={last ? 'last' : 'next'}
        onSubmitEditing={props.onSubmitEditing}
        keyboardType={numeric ? 'number-pad' : 'default'}
        inputMode={numeric ? 'numeric' : 'text'}
        error={error ?? null}
        messageRoom="none"
      />
      {field.kind === 'text'
        ? field.notes.map((note) => (
            <Text key={note} variant="bodySmall" style={styles.note}>
              {note}
            </Text>
          ))
        : null}
    </View>
  );
}

/**
 * The card may shrink and the scroll view does not grow: a short form gets a card as tall as its
 * content, and a long one is held to the frame and scrolls inside it.
 */
const styles = StyleSheet.create({
  frame: { flex: 1, padding: 16 },
  card: { flexShrink: 1, width: '100%', maxWidth: CARD_MAX_WIDTH, alignSelf: 'center' },
  scroll: { flexGrow: 0 },
  column: { padding: 16, gap: 12 },
  title: { textAlign: 'center' },
  note: { marginTop: 4, marginHorizontal: 4 },
  toggle: { alignSelf: 'flex-start' },
  submit: { marginTop: 8 },
});
