import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useMemo, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, HelperText, TextInput } from 'react-native-paper';

import { describeError } from '../core/errors';
import { CentredProgress } from '../ui/CentredProgress';
import { fieldLabel } from '../ui/fieldLabel';
import { MessageView } from '../ui/MessageView';
import type { RootStackParamList } from '../ui/navigation';
import { CANCEL_LABEL } from '../ui/texts';
import { useOperation } from '../ui/useOperation';
import { ChannelChooser } from './ChannelChooser';
import { channelOfRoute } from './routeChannel';
import {
  alarmProblem,
  CHANNEL_HISTORY_LABEL,
  chosenNumberOf,
  historyChannelFor,
  MESSAGE_LABEL,
  NOT_SENT_TITLE,
  SEND_LABEL,
  sendAlarm,
  SENT_TITLE,
} from './sendAlarm';

type Props = NativeStackScreenProps<RootStackParamList, 'SendAlarm'>;

const SUCCESS_COLOUR = '#4CAF50';
// Five lines of the field's text and its padding: it grows up to this, then scrolls.
const MESSAGE_MAX_HEIGHT = 5 * 24 + 32;

/** Sends an alarm text to a channel given in advance, or to one picked from the owner's. */
export function SendAlarmScreen({ navigation, route }: Props): React.JSX.Element {
  const given = useMemo(() => channelOfRoute(route.params.channel), [route.params.channel]);
  const sendResult = useOperation<string>();
  const [messageText, setMessageText] = useState('');
  const [messageError, setMessageError] = useState<string | null>(null);
  const [selectedValue, setSelectedValue] = useState<string | null>(null);
  const close = () => navigation.goBack();

  if (given instanceof Error) {
    return (
      <MessageView
        icon="alert-circle-outline"
        title={NOT_SENT_TITLE}
        detail={given.message}
        button={{ label: CANCEL_LABEL, onPress: close }}
      />
    );
  }
  const chosenNumber = given !== null ? given.number : chosenNumberOf(selectedValue);

  const send = () => {
    const problem = alarmProblem(messageText, chosenNumber);
    setMessageError(problem);
    if (problem === null && chosenNumber !== null) {
      sendResult.run(sendAlarm(chosenNumber, messageText));
    }
  };

  const result = sendResult.result;
  if (result.status === 'pending') return <CentredProgress />;
  if (result.status === 'failed') {
    return (
      <MessageView
        icon="alert-circle-outline"
        title={NOT_SENT_TITLE}
        detail={describeError(result.error)}
        button={{ label: CANCEL_LABEL, onPress: close }}
      />
    );
  }
  if (result.status === 'succeeded') {
    return (
      <MessageView
        icon="check-circle-outline"
        iconColor={SUCCESS_COLOUR}
        title={SENT_TITLE}
        detail={result.value}
        button={{
          label: CHANNEL_HISTORY_LABEL,
          // Pushed, so that going back returns here, to the success view.
          onPress: () =>
            chosenNumber !== null &&
            navigation.push('History', { channel: historyChannelFor(chosenNumber).toJson() }),
        }}
      />
    );
  }

  return (
    <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
      {given === null ? (
        <View style={styles.chooser}>
          <ChannelChooser value={selectedValue} onChange={setSelectedValue} />
        </View>
      ) : null}
      <TextInput
        mode="outlined"
        label={fieldLabel(MESSAGE_LABEL)}
        accessibilityLabel={MESSAGE_LABEL}
        value={messageText}
        onChangeText={(text) => {
          setMessageText(text);
          setMessageError(null);
        }}
        multiline
        style={styles.message}
        error={messageError !== null}
      />
      <HelperText type="error" visible={messageError !== null}>
        {messageError ?? ''}
      </HelperText>
      <Button mode="contained" icon="send" onPress={send} style={styles.send}>
        {SEND_LABEL}
      </Button>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  form: { padding: 16 },
  chooser: { marginBottom: 16 },
  message: { maxHeight: MESSAGE_MAX_HEIGHT },
  send: { marginTop: 8 },
});
