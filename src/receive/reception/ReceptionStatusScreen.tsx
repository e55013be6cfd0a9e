/*
 * Shows the reception report as a scrolling page. The report and the means to read it again come
 * from one hook. Its recheck is handed to the action runner, the channel list and the retry
 * button, so they refresh the page by the same path. Until there is a report, a progress indicator
 * stands in its place. Each check draws its own section, and a pressed action travels from the
 * problem list up through the section to the runner shared by the whole screen.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Divider, Text, useTheme } from 'react-native-paper';

import { CentredProgress } from '../../ui/CentredProgress';
import { DecorativeIcon } from '../../ui/DecorativeIcon';
import type { RootStackParamList } from '../../ui/navigation';
import { screenContextFor } from '../../ui/navigation';
import { ChannelAlarms } from './ChannelAlarms';
import { BatteryExplanation, ReceptionActionButton, useReceptionActions } from './ReceptionActions';
import type {
  CheckOutcome,
  CheckStatus,
  ReceptionAction,
  ReceptionProblem,
} from './receptionCheck';
import { ACTION_LABELS } from './receptionCheck';
import { useReceptionReport } from './useReceptionReport';

export const ALL_WELL_SUMMARY = 'Nic nie wstrzymuje alarmów na tym urządzeniu.';

/**
 * Typed as a Record over CheckStatus, so a status added to that type fails to compile until it has
 * a text here; the icon table below is bound the same way.
 */
const STATUS_TEXTS: Record<CheckStatus, string> = {
  ok: 'W porządku',
  problem: 'Problem',
  unknown: 'Nie wiadomo',
  notReadable: 'Nie można sprawdzić',
};

const STATUS_ICONS: Record<CheckStatus, string> = {
  ok: 'check-circle-outline',
  problem: 'alert-circle-outline',
  unknown: 'help-circle-outline',
  notReadable: 'minus-circle-outline',
};

type Props = NativeStackScreenProps<RootStackParamList, 'ReceptionStatus'>;

export const RECENT_ALARMS_TITLE = 'Ostatnie alarmy';

/** "problem", "problemy" or "problemów", as Polish counts them. */
function problemsWord(count: number): string {
  // Exactly 1 alone takes the singular: 21 and 101 end in 1 too, yet go on to 'problemów'.
  if (count === 1) return 'problem';
  const tens = count % 100;
  const units = count % 10;
  // Endings 2 to 4 take 'problemy' unless the last two digits are 12 to 14. So 3 and 22 give
  // 'problemy', while 12 and 112 both leave 12 in tens and give 'problemów', as does 5.
  return units >= 2 && units <= 4 && (tens < 12 || tens > 14) ? 'problemy' : 'problemów';
}

export function summaryText(problemCount: number): string {
  // Zero is answered here and never reaches problemsWord. A count of 2 makes the sentence below
  // end in "2 problemy."
  if (problemCount === 0) return ALL_WELL_SUMMARY;
  return `Alarmy mogą nie docierać na to urządzenie: ${problemCount} ${problemsWord(problemCount)}.`;
}

/** Every check of the reception with its state: all well, or its problems and what fixes them. */
export function ReceptionStatusScreen({ navigation, route }: Props): React.JSX.Element {
  const { report, recheck } = useReceptionReport();
  const screen = screenContextFor(route.key);
  const actions = useReceptionActions(screen, recheck);
  // This return must stay below the hooks: React needs the same hooks in the same order on each
  // render, and the report goes from null to a value between renders.
  if (report === null) return <CentredProgress />;
  return (
    <>
      <ScrollView contentContainerStyle={styles.content}>
        <View role="status" accessibilityLiveRegion="polite">
          <Text variant="titleMedium">{summaryText(report.problems.length)}</Text>
        </View>
        {report.checks.length > 0 ? (
          report.checks.map((check) => (
            <CheckSection key={check.id} check={check} onRun={actions.run} />
          ))
        ) : (
          // The check itself failed: only its own problem is known.
          <ProblemList problems={report.problems} onRun={actions.run} />
        )}
        <ChannelAlarms channels={report.channels} screen={screen} onSettingsClosed={recheck} />
        <Button mode="outlined" onPress={recheck} style={styles.recheck}>
          {ACTION_LABELS.checkAgain}
        </Button>
        {/* What did arrive: the home's app bar has no room for it on a narrow phone. */}
        <Button
          mode="text"
          icon="bell-ring-outline"
          onPress={() => navigation.navigate('RecentAlarms')}
          style={styles.recheck}
        >
          {RECENT_ALARMS_TITLE}
        </Button>
      </ScrollView>
      <BatteryExplanation {...actions.explanation} />
    </>
  );
}

function CheckSection({
  check,
  onRun,
}: {
  check: CheckOutcome;
  onRun: (action: ReceptionAction) => void;
}): React.JSX.Element {
  const theme = useTheme();
  // Whatever is not 'ok' gets the error colour, so 'unknown' and 'notReadable' differ from a real
  // problem by icon and words, not by colour.
  const colour = check.status === 'ok' ? theme.colors.primary : theme.colors.error;
  return (
    <View style={styles.section}>
      <Divider />
      <Text variant="titleSmall" role="heading" aria-level={2} style={styles.heading}>
        {check.title}
      </Text>
      <View style={styles.status}>
        <DecorativeIcon source={STATUS_ICONS[check.status]} size={20} color={colour} />
        <Text variant="labelLarge" style={{ color: colour }}>
          {STATUS_TEXTS[check.status]}
        </Text>
      </View>
      {check.note !== null ? <Text variant="bodyMedium">{check.note}</Text> : null}
      <ProblemList problems={check.problems} onRun={onRun} />
    </View>
  );
}

function ProblemList({
  problems,
  onRun,
}: {
  problems: ReceptionProblem[];
  onRun: (action: ReceptionAction) => void;
}): React.JSX.Element | null {
  // A check without problems gives no list element at all, so a screen reader doesn't meet an
  // empty list.
  if (problems.length === 0) return null;
  return (
    <View role="list">
      {problems.map((problem) => (
        <View key={problem.key} role="listitem" style={styles.problem}>
          <Text variant="bodyMedium">{problem.text}</Text>
          {problem.action !== null ? (
            <View style={styles.action}>
              <ReceptionActionButton action={problem.action} onRun={onRun} mode="contained-tonal" />
            </View>
          ) : null}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, gap: 12 },
  section: { gap: 6 },
  heading: { marginTop: 12 },
  status: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  problem: { gap: 4, marginTop: 4 },
  action: { alignItems: 'flex-start' },
  recheck: { marginTop: 16, alignSelf: 'flex-start' },
});
