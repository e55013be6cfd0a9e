import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useMemo, useRef, useState } from 'react';
import type { TextInput as NativeTextInput } from 'react-native';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { CentredProgress } from '../ui/CentredProgress';
import { FailureView } from '../ui/FailureView';
import { MessageView } from '../ui/MessageView';
import type { RootStackParamList } from '../ui/navigation';
import { showSnackBar } from '../ui/snackBar';
import { TextField } from '../ui/TextField';
import { CANCEL_LABEL } from '../ui/texts';
import { signalColours } from '../ui/theme';
import { useOperation } from '../ui/useOperation';
import { ChannelChooser } from './ChannelChooser';
import { useGrowingHeight } from './messageHeight';
import {
  alarmProblem,
  CHANNEL_HISTORY_LABEL,
  chosenNumberOf,
  MESSAGE_LABEL,
  NOT_SENT_TITLE,
  SEND_CANCELLED_TEXT,
  SEND_LABEL,
  sendAlarm,
  SENT_TITLE,
} from './sendAlarm';
import { givenChannelOf } from './sendAlarmScreenOptions';

type Props = NativeStackScreenProps<RootStackParamList, 'SendAlarm'>;

// The field grows with its text up to five lines, then scrolls.
const MESSAGE_LINES = 5;
const MESSAGE_LINE_HEIGHT = 24;

/** Sends an alarm text to a channel given in advance, or to one picked from the owner's. */
export function SendAlarmScreen({ navigation, route }: Props): React.JSX.Element {
  const given = useMemo(() => givenChannelOf(route.params), [route.params]);
  const sendResult = useOperation<string>();
  const [messageText, setMessageText] = useState('');
  const [messageError, setMessageError] = useState<string | null>(null);
  const [selectedValue, setSelectedValue] = useState<string | null>(null);
  const close = () => navigation.goBack();
  const messageField = useRef<NativeTextInput>(null);
  const messageHeight = useGrowingHeight(
    messageField,
    messageText,
    MESSAGE_LINES,
    MESSAGE_LINE_HEIGHT,
  );
  const backToForm = () => {
    sendResult.dismiss();
    // Where the owner goes on: the text as it was, to mend or send again.
    requestAnimationFrame(() => messageField.current?.focus());
  };

  if (given instanceof Error) {
    return (
      <FailureView
        title={NOT_SENT_TITLE}
        error={given}
        button={{ label: CANCEL_LABEL, onPress: close }}
      />
    );
  }
  const chosenNumber = given !== null ? given.number : chosenNumberOf(selectedValue);

  const send = () => {
    const problem = alarmProblem(messageText, chosenNumber);
    setMessageError(problem);
    if (problem === null && chosenNumber !== null) {
      sendResult.run((signal) => sendAlarm(chosenNumber, messageText, signal));
    }
  };

  const result = sendResult.result;
  let resultView: React.JSX.Element | null = null;
  // Stops waiting and goes back to the text. A request that reached the server is not recalled,
  // so the owner is told before sending it again.
  const cancelSend = () => {
    backToForm();
    showSnackBar({ text: SEND_CANCELLED_TEXT });
  };
  if (result.status === 'pending') resultView = <CentredProgress onCancel={cancelSend} />;
  if (result.status === 'failed') {
    // Back to the form with the text as typed: an owner whose connection dropped must not have
    // to type the alarm again.
    resultView = (
      <FailureView
        title={NOT_SENT_TITLE}
        error={result.error}
        button={{ label: CANCEL_LABEL, onPress: backToForm }}
      />
    );
  }
  if (result.status === 'succeeded') {
    resultView = (
      <MessageView
        icon="check-circle-outline"
        iconColor={signalColours.success}
        title={SENT_TITLE}
        detail={result.value}
        button={{
          label: CHANNEL_HISTORY_LABEL,
          // Pushed, so that going back returns here, to the success view.
          onPress: () =>
            chosenNumber !== null &&
            navigation.push('History', {
              number: chosenNumber,
              name: String(chosenNumber),
              owned: true,
              byNumber: true,
            }),
        }}
      />
    );
  }

  // The form stays mounted under a result, hidden, so that going back to it finds the chooser
  // as it was, its channels not asked for again.
  return (
    <View style={styles.fill}>
      {resultView}
      <ScrollView
        style={resultView === null ? styles.fill : styles.hidden}
        contentContainerStyle={styles.form}
        keyboardShouldPersistTaps="handled"
      >
        {given === null ? (
          <View style={styles.chooser}>
            <ChannelChooser value={selectedValue} onChange={setSelectedValue} />
          </View>
        ) : null}
        <TextField
          mode="outlined"
          label={MESSAGE_LABEL}
          prose
          // The input itself, not the toolkit's handle around it: it is focused and measured.
          nativeRef={(input) => {
            messageField.current = input;
          }}
          value={messageText}
          onChangeText={(text) => {
            setMessageText(text);
            setMessageError(null);
          }}
          multiline
          style={styles.message}
          contentStyle={messageHeight.style}
          onLayout={messageHeight.onLayout}
          error={messageError}
          messageRoom="kept"
        />
        <Button mode="contained" icon="send" onPress={send} style={styles.send}>
          {SEND_LABEL}
        </Button>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
  form: { padding: 16 },
  chooser: { marginBottom: 16 },
  message: { lineHeight: MESSAGE_LINE_HEIGHT },
  send: { marginTop: 8 },
});
