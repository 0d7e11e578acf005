import { memo, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import type { Scheme, Topic } from '../../models/scheme';
import type { ScreenProps } from '../../navigation';
import { SchemesService } from '../../services/schemes_service';
import { AppColors, cardStyle, useAppTheme } from '../../utils/theme';
import { useIsMounted } from '../../utils/use_is_mounted';
import { AppIcon } from '../../widgets/app_icon';
import { LoadingState } from '../../widgets/load_states';
import { showSchemeDownloadSheet } from '../../widgets/resource_download_sheet';

const DASH = '—';
const A_LEVEL_MARKERS = ['senior5', 'senior6', 'mixed', 'a-level', 'alevel'];

type CellKind = 'text' | 'bullets' | 'themeTopic';
type Column = {
  heading: string;
  kind: CellKind;
  cell: (topic: Topic) => string | readonly string[];
};

const textOrDash = (text: string) => (text === '' ? DASH : text);
const periodsText = (topic: Topic) => (topic.periods === null ? DASH : String(topic.periods));

const O_LEVEL_COLUMNS: readonly Column[] = [
  { heading: 'WEEK', kind: 'text', cell: (t) => textOrDash(t.week) },
  { heading: 'PERIODS', kind: 'text', cell: periodsText },
  { heading: 'THEME / TOPIC / SUB-TOPIC', kind: 'themeTopic', cell: () => '' },
  { heading: 'COMPETENCY', kind: 'text', cell: (t) => textOrDash(t.competency) },
  { heading: 'LEARNING OUTCOMES', kind: 'bullets', cell: (t) => t.learningObjectives },
  { heading: 'LEARNING ACTIVITIES', kind: 'bullets', cell: (t) => t.learningActivities },
  { heading: 'METHODOLOGY', kind: 'bullets', cell: (t) => t.teachingMethods },
  { heading: 'RESOURCES', kind: 'bullets', cell: (t) => t.resources },
  { heading: 'REFERENCES', kind: 'bullets', cell: (t) => t.references },
  { heading: 'REMARKS', kind: 'text', cell: (t) => textOrDash(t.remarks) },
];

const A_LEVEL_COLUMNS: readonly Column[] = [
  { heading: 'TOPIC', kind: 'text', cell: (t) => textOrDash(aLevelTopicText(t)) },
  { heading: 'WK', kind: 'text', cell: (t) => textOrDash(t.week) },
  { heading: 'PERIODS', kind: 'text', cell: periodsText },
  { heading: 'LEARNING OUTCOMES', kind: 'bullets', cell: (t) => t.learningObjectives },
  { heading: 'LO FOCUS', kind: 'text', cell: (t) => textOrDash(t.learningOutcomeFocus) },
  { heading: 'METHODOLOGY', kind: 'bullets', cell: (t) => t.teachingMethods },
  { heading: 'RESOURCES', kind: 'bullets', cell: (t) => t.resources },
  { heading: 'EVIDENCE', kind: 'bullets', cell: (t) => t.evidenceOfAchievement },
  { heading: 'REFERENCES', kind: 'bullets', cell: (t) => t.references },
  { heading: 'REMARKS', kind: 'text', cell: (t) => textOrDash(t.remarks) },
];

const TABLE_WIDTH = { olevel: 1680, alevel: 1180 } as const;

/** The A-Level form: by the class's name, or else by topics that carry A-Level fields. */
export function isALevelScheme(scheme: Scheme): boolean {
  const grade = scheme.gradeLevel.toLowerCase();
  if (A_LEVEL_MARKERS.some((marker) => grade.includes(marker))) return true;
  return (scheme.topics ?? []).some(
    (t) => t.learningOutcomeFocus !== '' || t.evidenceOfAchievement.length > 0,
  );
}

/** The topics by `order` (none counts as 0); equal orders keep the service's order. */
export function sortedTopics(scheme: Scheme): Topic[] {
  return [...(scheme.topics ?? [])].sort((a, b) => (a.order ?? 0) - (b.order ?? 0));
}

function aLevelTopicText(topic: Topic): string {
  let text = '';
  if (topic.theme !== '') text += `${topic.theme}\n`;
  if (topic.title !== '') text += `${topic.title}\n`;
  if (topic.subtopic) text += topic.subtopic;
  return text.trim();
}

export function ViewSchemeScreen({ route, navigation }: ScreenProps<'ViewScheme'>) {
  const id = route.params?.id;
  const validId = typeof id === 'number' && Number.isSafeInteger(id);
  const isMounted = useIsMounted();
  const [service] = useState(() => new SchemesService());
  const [state, setState] = useState<{ scheme: Scheme | null; loading: boolean }>({
    scheme: null,
    loading: validId,
  });

  useEffect(() => {
    if (!validId) return;
    service.getScheme(id).then(
      (scheme) => {
        if (isMounted()) setState({ scheme, loading: false });
      },
      () => {
        if (isMounted()) setState({ scheme: null, loading: false });
      },
    );
  }, [service, id, validId, isMounted]);

  const title = state.scheme?.title ?? 'Scheme Details';
  useLayoutEffect(() => {
    navigation.setOptions({
      title,
      headerTitle: title,
      headerRight: validId
        ? () => (
            <IconButton
              icon="download"
              iconColor={AppColors.white}
              accessibilityLabel="Download"
              onPress={() => void showSchemeDownloadSheet(isMounted, id)}
            />
          )
        : undefined,
    });
  }, [navigation, title, validId, id, isMounted]);

  if (state.loading) return <LoadingState label="Loading scheme" />;
  if (!state.scheme) {
    return (
      <View style={styles.centre}>
        <Text style={styles.notFound}>Scheme not found</Text>
      </View>
    );
  }
  return <SchemePage scheme={state.scheme} />;
}

function SchemePage({ scheme }: { scheme: Scheme }) {
  const theme = useAppTheme();
  const aLevel = isALevelScheme(scheme);
  const topics = useMemo(() => sortedTopics(scheme), [scheme]);
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <Text style={[theme.weights.bold, styles.formTitle]} accessibilityRole="header">
        {aLevel ? 'SCHEME OF WORK (A-LEVEL)' : 'SCHEME OF WORK FOR A COMPETENCY-BASED CURRICULUM'}
      </Text>
      <View style={styles.headerLines}>
        <View style={styles.headerLeft}>
          <LabelledLine label="SUBJECT" value={scheme.subject.toUpperCase()} />
        </View>
        <View style={styles.headerRight}>
          <LabelledLine label="CLASS" value={scheme.gradeLevel} alignRight />
          <LabelledLine
            label="TERM"
            value={`${scheme.term} · YEAR ${scheme.createdAt.getFullYear()}`}
            alignRight
          />
        </View>
      </View>

      <View style={[cardStyle, styles.card]}>
        <Text style={[theme.weights.bold, styles.cardTitle]}>{scheme.title}</Text>
        <View style={styles.durationLine}>
          <AppIcon name="clock-outline" size={16} color={AppColors.accent} />
          <Text style={[theme.weights.regular, styles.duration]}>
            {`Duration: ${scheme.duration}`}
          </Text>
        </View>
      </View>

      {topics.length > 0 ? (
        <>
          <Text style={[theme.weights.bold, styles.tableHeading]}>Scheme of work (tabular)</Text>
          <Text style={[theme.weights.regular, styles.hint]}>
            Swipe horizontally to see all columns.
          </Text>
          <SchemeTable topics={topics} aLevel={aLevel} />
        </>
      ) : null}
    </ScrollView>
  );
}

function LabelledLine(props: { label: string; value: string; alignRight?: boolean }) {
  const theme = useAppTheme();
  return (
    <Text style={[theme.weights.regular, styles.headerText, props.alignRight && styles.right]}>
      <Text style={theme.weights.bold}>{`${props.label}: `}</Text>
      {props.value}
    </Text>
  );
}

function SchemeTable({ topics, aLevel }: { topics: Topic[]; aLevel: boolean }) {
  const columns = aLevel ? A_LEVEL_COLUMNS : O_LEVEL_COLUMNS;
  const width = aLevel ? TABLE_WIDTH.alevel : TABLE_WIDTH.olevel;
  const columnWidth = width / columns.length;
  return (
    <ScrollView
      horizontal
      style={styles.tableFrame}
      contentContainerStyle={styles.tableFrameContent}
      testID="scheme-table-frame"
    >
      <View
        style={[styles.table, { width }]}
        testID="scheme-table"
        accessibilityLabel={aLevel ? 'A-Level scheme table' : 'O-Level scheme table'}
      >
        <View style={[styles.row, styles.headingRow]}>
          {columns.map((column) => (
            <View key={column.heading} style={[styles.cell, { width: columnWidth }]}>
              <HeadingText text={column.heading} />
            </View>
          ))}
        </View>
        {topics.map((topic, index) => (
          <TopicRow
            key={`${topic.id}-${index}`}
            topic={topic}
            columns={columns}
            columnWidth={columnWidth}
          />
        ))}
      </View>
    </ScrollView>
  );
}

function HeadingText({ text }: { text: string }) {
  const theme = useAppTheme();
  return <Text style={[theme.weights.bold, styles.headingText]}>{text}</Text>;
}

const TopicRow = memo(function TopicRow(props: {
  topic: Topic;
  columns: readonly Column[];
  columnWidth: number;
}) {
  const { topic, columnWidth } = props;
  return (
    <View style={styles.row} testID="scheme-row">
      {props.columns.map((column) => (
        <View key={column.heading} style={[styles.cell, { width: columnWidth }]}>
          {column.kind === 'themeTopic' ? (
            <ThemeTopicCell topic={topic} />
          ) : column.kind === 'bullets' ? (
            <BulletCell items={column.cell(topic) as readonly string[]} />
          ) : (
            <Text selectable style={styles.cellText}>
              {column.cell(topic) as string}
            </Text>
          )}
        </View>
      ))}
    </View>
  );
});

function BulletCell({ items }: { items: readonly string[] }) {
  if (items.length === 0) {
    return (
      <Text selectable style={styles.cellText}>
        {DASH}
      </Text>
    );
  }
  return (
    <>
      {items.map((item, index) => (
        <Text key={index} selectable style={styles.cellText}>
          {`• ${item}`}
        </Text>
      ))}
    </>
  );
}

function ThemeTopicCell({ topic }: { topic: Topic }) {
  const theme = useAppTheme();
  return (
    <>
      {topic.theme !== '' ? (
        <Text selectable style={[styles.cellText, theme.weights.bold]}>
          {topic.theme}
        </Text>
      ) : null}
      {topic.title !== '' ? (
        <Text selectable style={styles.cellText}>
          {topic.title}
        </Text>
      ) : null}
      {topic.subtopic ? (
        <Text selectable style={[styles.cellText, styles.subtopic]}>
          {topic.subtopic}
        </Text>
      ) : null}
    </>
  );
}

const GRID = '#3A3A3A';

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  content: { padding: 16, paddingBottom: 32, gap: 12 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  notFound: { color: AppColors.greyText, fontSize: 16, textAlign: 'center' },
  formTitle: { color: AppColors.white, fontSize: 16, textAlign: 'center' },
  headerLines: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', gap: 8 },
  headerLeft: { flexGrow: 1, flexShrink: 1, flexBasis: 140 },
  headerRight: { flexGrow: 1, flexShrink: 1, flexBasis: 140, alignItems: 'flex-end' },
  headerText: { color: AppColors.white, fontSize: 13 },
  right: { textAlign: 'right' },
  card: { padding: 16, gap: 8 },
  cardTitle: { color: AppColors.white, fontSize: 20 },
  durationLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  duration: { flexShrink: 1, color: AppColors.greyText, fontSize: 14 },
  tableHeading: { color: AppColors.white, fontSize: 16, marginTop: 4 },
  hint: { color: AppColors.greyText, fontSize: 12 },
  tableFrame: { borderRadius: 12, borderWidth: 1, borderColor: GRID, flexGrow: 0 },
  tableFrameContent: { flexGrow: 0 },
  table: { backgroundColor: AppColors.surface },
  row: { flexDirection: 'row', alignItems: 'stretch', borderBottomWidth: 1, borderColor: GRID },
  headingRow: { backgroundColor: '#2A2A2A' },
  cell: { padding: 8, borderRightWidth: 1, borderColor: GRID, justifyContent: 'flex-start' },
  headingText: { color: AppColors.white, fontSize: 12 },
  cellText: { color: AppColors.white, fontSize: 12, lineHeight: 17 },
  subtopic: { fontStyle: 'italic', color: AppColors.greyText },
});
