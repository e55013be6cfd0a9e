import React, { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import type { AudioSource } from '../platform/services';
import { FailureView } from '../ui/FailureView';
import { CANCEL_LABEL } from '../ui/texts';
import { toolkitTexts } from '../ui/toolkitTexts';
import { useOperation } from '../ui/useOperation';
import { userText } from '../ui/userText';
import { FormView } from './FormView';
import type { FieldErrors, FieldTexts, FormType, GeneratorInput } from './generatorForms';
import {
  buildRequest,
  checkForm,
  editField,
  newGeneratorInput,
  withTiming,
} from './generatorForms';
import { GeneratorService } from './GeneratorService';
import { PlayerView } from './PlayerView';

export const GENERATION_FAILED_TITLE = 'Błąd generacji';
export const EDIT_SEQUENCE_LABEL = 'Edytuj sekwencję';
export const NO_DATA_TEXT = 'Brak danych';

/** What a form has collected and the messages its last check left. */
export interface FormState {
  input: GeneratorInput;
  /** What the user typed into each field so far. */
  texts: FieldTexts;
  errors: FieldErrors;
}

export function newFormState(formType: FormType): FormState {
  return { input: newGeneratorInput(formType), texts: {}, errors: {} };
}

/** The texts of the text fields alone: a number field then shows its stored number. */
function textFieldTexts(texts: FieldTexts): FieldTexts {
  const kept: FieldTexts = {};
  if (texts.digits !== undefined) kept.digits = texts.digits;
  if (texts.tones !== undefined) kept.tones = texts.tones;
  return kept;
}

export type FormChange = (change: (form: FormState) => FormState) => void;

/**
 * One tab: the form and what became of its last submission (progress, failure or player). The
 * form's state is kept by the screen, so it outlasts every view shown in its place and the panel
 * itself.
 */
export function FormPanel({ form, onChange }: { form: FormState; onChange: FormChange }) {
  const { input, texts, errors } = form;
  const retrieval = useOperation<AudioSource | null>();
  const abandon = useRef<AbortController | null>(null);

  // Leaving the generator abandons a retrieval still running.
  useEffect(() => () => abandon.current?.abort(), []);

  const forget = () => {
    abandon.current?.abort();
    abandon.current = null;
    retrieval.dismiss();
  };

  const changeInput = (change: (input: GeneratorInput) => GeneratorInput) =>
    onChange((current) => ({ ...current, input: change(current.input) }));

  const submit = () => {
    const found = checkForm(input, texts);
    if (Object.keys(found).length > 0) {
      onChange((current) => ({ ...current, errors: found }));
      return;
    }
    // The form comes back with each number field reading its stored number (a typed 03 as 3).
    onChange((current) => ({ ...current, errors: found, texts: textFieldTexts(current.texts) }));
    const { pathWord, query } = buildRequest(input);
    const controller = new AbortController();
    abandon.current = controller;
    retrieval.run(GeneratorService.fetchAudio(pathWord, query, { signal: controller.signal }));
  };

  const result = retrieval.result;
  if (result.status === 'pending') {
    return (
      <View style={styles.centre}>
        <ActivityIndicator size="large" accessibilityLabel={toolkitTexts.loading} />
        <Button mode="text" onPress={forget} style={styles.cancel}>
          {CANCEL_LABEL}
        </Button>
      </View>
    );
  }
  if (result.status === 'succeeded' && result.value != null) {
    return <PlayerView source={result.value} onBack={forget} />;
  }
  if (result.status !== 'none') {
    return (
      <FailureView
        title={GENERATION_FAILED_TITLE}
        // A refusal may carry no lines at all: then no detail line.
        detail={result.status === 'failed' ? userText(result.error) : NO_DATA_TEXT}
        button={{ label: EDIT_SEQUENCE_LABEL, onPress: forget }}
      />
    );
  }

  return (
    <FormView
      input={input}
      texts={texts}
      errors={errors}
      onType={(field, text) =>
        onChange((current) => ({
          ...current,
          texts: { ...current.texts, [field.slot]: text },
          input: editField(current.input, field, text),
        }))
      }
      onAlarmType={(alarmType) => changeInput((current) => ({ ...current, alarmType }))}
      onToggleAdvanced={() =>
        changeInput((current) => ({ ...current, showAdvanced: !current.showAdvanced }))
      }
      onTiming={(field, value) =>
        changeInput((current) => ({ ...current, timing: withTiming(current.timing, field, value) }))
      }
      onSubmit={submit}
    />
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  cancel: { marginTop: 16 },
});
