/*
 * Loads one scheme of work by the id in the route and draws it as a page with a wide table that
 * scrolls sideways. The service's answer is reduced to one screen state, and that state decides
 * between the spinner, a failure with a retry, a "not found" line and the page. A saved copy goes
 * to the same page, together with its date. The page picks the A-Level or O-Level form once, and
 * that choice sets the heading, the column list and the table width together. Topics are sorted
 * before they reach the table, whose rows read their cells through the column list.
 */
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';
import { ScrollView, StyleSheet, Text as PlainText, View, type TextStyle } from 'react-native';

import { IconButton, Text } from 'react-native-paper';

import type { Scheme, Topic } from '../../models/scheme';
import type { ScreenProps } from '../../navigation';
import { SchemesService } from '../../services/schemes_service';
import { AppColors, cardStyle, useAppTheme } from '../../utils/theme';
import { useIsMounted } from '../../utils/use_is_mounted';
import { AppIcon } from '../../widgets/app_icon';
import { LoadFailure, LoadingState } from '../../widgets/load_states';
import { showSchemeDownloadSheet } from '../../widgets/resource_download_sheet';
import type { Loaded } from '../../services/saved_copies';
import { userFriendlyError } from '../../utils/error_utils';
import { OfflineNotice } from '../../widgets/offline_notice';
import { tableRoles } from '../../widgets/table_roles';

/**
 * Stands in for an empty value, so a blank cell reads as having no entry.
 */
const DASH = '—';
export const SCHEME_FAILED = 'Could not load this scheme. Please try again.';
/**
 * Shorter than SCHEME_FAILED because the page beside a saved copy is given no retry action.
 */
const SCHEME_FAILED_BESIDE_COPY = 'Could not load this scheme.';
/**
 * Matched as substrings of the lowercased class name, so new entries must be lowercase too.
 */
const A_LEVEL_MARKERS = ['senior5', 'senior6', 'mixed', 'a-level', 'alevel'];

type CellKind = 'text' | 'bullets' | 'themeTopic';
/**
 * `kind` and `cell` must agree: 'bullets' needs `cell` to return an array and 'text' a string.
 * TopicRow casts on the strength of `kind`, so the type checker won't catch a mismatch. For
 * 'themeTopic' the row reads the topic itself and leaves `cell` uncalled. `heading` is also the
 * React key, so it must be unique within its list.
 */
type Column = {
  heading: string;
  kind: CellKind;
  cell: (topic: Topic) => string | readonly string[];
};

const textOrDash = (text: string) => (text === '' ? DASH : text);
/**
 * Only null means no entry; a count of 0 is shown as "0".
 */
const periodsText = (topic: Topic) => (topic.periods === null ? DASH : String(topic.periods));

/**
 * The array order is the order on screen, for the heading row and the topic rows alike. The list
 * must hold as many entries as COLUMNS, since the cell width is worked out from that number.
 */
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

/**
 * Theme, title and subtopic share the plain TOPIC column here, as lines of one string, while the
 * O-Level list styles them separately. This list must match COLUMNS in length too.
 */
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

/** The A-Level form: by the class's name, or else by topics that carry A-Level fields. */
export function isALevelScheme(scheme: Scheme): boolean {
  const grade = scheme.gradeLevel.toLowerCase();
  // A class name such as "Senior5 East" becomes "senior5 east" and matches "senior5", so the
  // topics are not looked at.
  if (A_LEVEL_MARKERS.some((marker) => grade.includes(marker))) return true;
  // One topic with a learning outcome focus or any evidence is enough to choose the A-Level form.
  // A scheme without topics falls back to an empty list and counts as O-Level.
  return (scheme.topics ?? []).some(
    (t) => t.learningOutcomeFocus !== '' || t.evidenceOfAchievement.length > 0,
  );
}

/** The topics by `order` (none counts as 0); equal orders keep the service's order. */
export function sortedTopics(scheme: Scheme): Topic[] {
  // The spread makes a copy because `sort` reorders its array in place, which would change the
  // scheme held in state. Orders 2, none, 1 come out as none (0), 1, 2.
  return [...(scheme.topics ?? [])].sort((a, b) => (a.order ?? 0) - (b.order ?? 0));
}

/**
 * Puts each part that is present on its own line. Theme "Matter" and title "Atoms" without a
 * subtopic build "Matter\nAtoms\n", and the final trim drops the trailing break. With no parts the
 * result is '', which the TOPIC column turns into the dash.
 */
function aLevelTopicText(topic: Topic): string {
  let text = '';
  if (topic.theme !== '') text += `${topic.theme}\n`;
  if (topic.title !== '') text += `${topic.title}\n`;
  if (topic.subtopic) text += topic.subtopic;
  return text.trim();
}

export function ViewSchemeScreen({ route, navigation }: ScreenProps<'ViewScheme'>) {
  const id = route.params?.id;
  // Route params are checked at run time: a missing id, NaN, a fraction or an integer too large to
  // be exact counts as invalid. Zero and negative integers pass.
  const validId = typeof id === 'number' && Number.isSafeInteger(id);
  const isMounted = useIsMounted();
  // The initialiser function runs on the first render only, so the screen keeps one service. A new
  // one per render would change `load` each time and make the effect below fetch again and again.
  const [service] = useState(() => new SchemesService());
  // With an invalid id nothing will be fetched, so loading starts as false and the screen goes
  // straight to "Scheme not found" instead of spinning forever.
  const [state, setState] = useState<SchemeState>({ scheme: null, loading: validId });

  // Shared by the first load and the retry button. It doesn't turn the spinner on itself; the
  // retry handler does that before calling it.
  const load = useCallback(() => {
    if (!validId) return;
    void service.loadScheme(id).then((loaded) => {
      // The answer may arrive after the user has left the screen, in which case it is dropped.
      if (isMounted()) setState(schemeStateOf(loaded));
    });
  }, [service, id, validId, isMounted]);

  // Runs after mounting and again when `load` changes, for instance with a new id. `load` returns
  // nothing, so React isn't handed a promise where it expects a cleanup function.
  useEffect(load, [load]);

  const title = state.scheme?.title ?? 'Scheme Details';
  // A layout effect, so the header options are set before the screen paints. It runs again when
  // the title arrives and replaces "Scheme Details". The download button depends on the id alone,
  // so it is also there while loading or after a failure.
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
  // The order of these checks matters: loading comes first, then a failure with nothing to show,
  // then "not found". A failure beside a saved copy lives in `copyFailure` and so doesn't hide the
  // page.
  if (!state.scheme && state.failure) {
    return (
      <LoadFailure
        message={state.failure}
        onRetry={() => {
          // Clears the failure and shows the spinner before the new request starts, which also
          // takes the retry button away while it runs.
          setState({ scheme: null, loading: true });
          load();
        }}
      />
    );
  }
  // Reached with an invalid id, or when the service refused the request, as neither sets a failure
  // message.
  if (!state.scheme) {
    return (
      <View style={styles.centre}>
        <Text style={styles.notFound}>Scheme not found</Text>
      </View>
    );
  }
  return <SchemePage scheme={state.scheme} savedAt={state.savedAt} failure={state.copyFailure} />;
}

/**
 * When `loading` is false and `scheme` is null, the presence of `failure` tells a failed load from
 * a refusal. `savedAt` is set only when the scheme comes from a saved copy, and it is what brings
 * up the offline notice.
 */
type SchemeState = {
  scheme: Scheme | null;
  loading: boolean;
  savedAt?: Date;
  /** Why nothing could be shown; none when the service refused it (not found, denied). */
  failure?: string;
  /** Beside a saved copy: the screen's sentence when the service failed rather than the network. */
  copyFailure?: string;
};

/**
 * Tries the outcomes in order: a fresh value, then a saved copy, then a refusal, then any other
 * failure. The copy is tested before the reason, so whenever one is present it is shown rather
 * than an error.
 */
function schemeStateOf(loaded: Loaded<Scheme>): SchemeState {
  if (loaded.ok) return { scheme: loaded.value, loading: false };
  if (loaded.copy) {
    // Any reason other than 'service' leaves this undefined, and the notice then gets just the
    // date of the copy.
    const copyFailure = loaded.reason === 'service' ? SCHEME_FAILED_BESIDE_COPY : undefined;
    return { scheme: loaded.copy.value, loading: false, savedAt: loaded.copy.savedAt, copyFailure };
  }
  if (loaded.reason === 'refused') return { scheme: null, loading: false };
  return { scheme: null, loading: false, failure: userFriendlyError(loaded.error, SCHEME_FAILED) };
}

function SchemePage(props: { scheme: Scheme; savedAt?: Date; failure?: string }) {
  const { scheme, savedAt } = props;
  const theme = useAppTheme();
  const aLevel = isALevelScheme(scheme);
  // Keeps the same sorted array between renders of the same scheme, so a redraw of the page
  // doesn't sort again.
  const topics = useMemo(() => sortedTopics(scheme), [scheme]);
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      {savedAt ? <OfflineNotice savedAt={savedAt} failure={props.failure} /> : null}
      <Text
        style={[theme.weights.bold, styles.formTitle]}
        accessibilityRole="header"
        aria-level={2}
      >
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

/**
 * The bold label is nested inside the outer Text, so label and value flow and wrap as one
 * paragraph.
 */
function LabelledLine(props: { label: string; value: string; alignRight?: boolean }) {
  const theme = useAppTheme();
  return (
    <Text style={[theme.weights.regular, styles.headerText, props.alignRight && styles.right]}>
      <Text style={theme.weights.bold}>{`${props.label}: `}</Text>
      {props.value}
    </Text>
  );
}

// The table draws hundreds of cells: plain Text and fixed styles keep each one cheap (no theme
// lookup, no style objects made per cell).
function SchemeTable({ topics, aLevel }: { topics: Topic[]; aLevel: boolean }) {
  // Columns and layout must be chosen by the same flag, as each width is meant for its own list.
  const columns = aLevel ? A_LEVEL_COLUMNS : O_LEVEL_COLUMNS;
  const layout = aLevel ? tableStyles.alevel : tableStyles.olevel;
  const fonts = useAppTheme().weights;
  // Builds the style arrays once per set of theme fonts. They go to each memoised TopicRow as a
  // prop, and fresh arrays on every render would make all the rows redraw.
  const cellFonts = useMemo(
    () => ({
      regular: [styles.cellText, fonts.regular],
      bold: [styles.cellText, fonts.bold],
      heading: [styles.headingText, fonts.bold],
    }),
    [fonts],
  );
  return (
    // Focusable, so the keyboard can scroll the table sideways.
    <ScrollView
      horizontal
      style={styles.tableFrame}
      contentContainerStyle={styles.tableFrameContent}
      testID="scheme-table-frame"
      tabIndex={0}
      role="region"
      accessibilityLabel={aLevel ? 'A-Level scheme table' : 'O-Level scheme table'}
    >
      <View
        style={[styles.table, layout.table]}
        testID="scheme-table"
        {...tableRoles.table(aLevel ? 'A-Level scheme of work' : 'O-Level scheme of work')}
      >
        <View style={[styles.row, styles.headingRow]} {...tableRoles.row}>
          {columns.map((column) => (
            <PlainText
              key={column.heading}
              style={[layout.cell, cellFonts.heading]}
              {...tableRoles.columnHeader}
            >
              {column.heading}
            </PlainText>
          ))}
        </View>
        {topics.map((topic, index) => (
          <TopicRow
            key={`${topic.id}-${index}`}
            topic={topic}
            columns={columns}
            cellStyle={layout.cell}
            fonts={cellFonts}
          />
        ))}
      </View>
    </ScrollView>
  );
}

type CellFonts = { regular: TextStyle[]; bold: TextStyle[]; heading: TextStyle[] };

/**
 * Memo skips a row while its four props keep their identity, which holds because columns and cell
 * styles are module constants and the fonts are memoised. The row also hands `rowOf` pairs of
 * heading and text, built from the same values as the visible cells, so a change to how a cell
 * reads belongs in both places.
 */
const TopicRow = memo(function TopicRow(props: {
  topic: Topic;
  columns: readonly Column[];
  cellStyle: TextStyle;
  fonts: CellFonts;
}) {
  const { topic, fonts, cellStyle } = props;
  // Each cell is one Text with the cell's frame: half the elements of a box around a text.
  return (
    <View
      style={styles.row}
      testID="scheme-row"
      {...tableRoles.rowOf(
        props.columns.map((column) => [
          column.heading,
          column.kind === 'themeTopic'
            ? [topic.theme, topic.title, topic.subtopic].filter(Boolean).join(', ')
            : column.kind === 'bullets'
              ? bulletText(column.cell(topic) as readonly string[])
              : (column.cell(topic) as string),
        ]),
      )}
    >
      {props.columns.map((column) =>
        column.kind === 'themeTopic' ? (
          <ThemeTopicCell key={column.heading} topic={topic} fonts={fonts} cellStyle={cellStyle} />
        ) : (
          <PlainText
            key={column.heading}
            selectable
            style={[cellStyle, fonts.regular]}
            {...tableRoles.cell}
          >
            {column.kind === 'bullets'
              ? bulletText(column.cell(topic) as readonly string[])
              : (column.cell(topic) as string)}
          </PlainText>
        ),
      )}
    </View>
  );
});

/** One line per item, each after a bullet; an item's own line breaks stay inside its bullet. */
function bulletText(items: readonly string[]): string {
  // ['Read', 'Draw'] becomes "• Read\n• Draw", and an empty list becomes the dash.
  return items.length === 0 ? DASH : items.map((item) => `• ${item}`).join('\n');
}

function ThemeTopicCell(props: { topic: Topic; fonts: CellFonts; cellStyle: TextStyle }) {
  const { topic, fonts } = props;
  // Holds the parts that have text, in display order. The title is a bare string, so it takes the
  // cell's regular font, while theme and subtopic bring their own styles.
  const parts: ReactNode[] = [];
  if (topic.theme !== '') {
    parts.push(
      <PlainText key="theme" style={fonts.bold}>
        {topic.theme}
      </PlainText>,
    );
  }
  if (topic.title !== '') parts.push(topic.title);
  if (topic.subtopic) {
    parts.push(
      <PlainText key="subtopic" style={styles.subtopic}>
        {topic.subtopic}
      </PlainText>,
    );
  }
  // Puts a line break before every part but the first, so a missing part leaves no blank line:
  // theme and subtopic alone give theme, break, subtopic.
  return (
    <PlainText selectable style={[props.cellStyle, fonts.regular]} {...tableRoles.cell}>
      {parts.flatMap((part, i) => (i === 0 ? [part] : ['\n', part]))}
    </PlainText>
  );
}

const GRID = '#3A3A3A';

/**
 * Must equal the length of both column lists. With more columns than this the cells would be wider
 * in total than the table, with fewer they would leave a gap.
 */
const COLUMNS = 10;

/**
 * Splits the table width evenly, so heading cells and topic cells line up without being measured.
 */
function tableLayout(width: number) {
  return StyleSheet.create({
    table: { width },
    cell: {
      width: width / COLUMNS,
      padding: 8,
      borderRightWidth: 1,
      borderColor: GRID,
    },
  });
}

/**
 * Built once when the module loads, so GRID and COLUMNS have to be declared above this line. The
 * widths give 168 per O-Level column and 118 per A-Level column.
 */
const tableStyles = { olevel: tableLayout(1680), alevel: tableLayout(1180) };

/**
 * In `row`, `stretch` makes all cells as tall as the tallest one, which lets their right borders
 * join into unbroken vertical grid lines.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  content: { padding: 16, paddingBottom: 32, gap: 12 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  notFound: { color: AppColors.greyText, fontSize: 16, textAlign: 'center' },
  formTitle: { color: AppColors.white, fontSize: 16, textAlign: 'center' },
  headerLines: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', gap: 8 },
  headerLeft: { flexGrow: 1, flexShrink: 1, flexBasis: 140 },
  headerRight: { flexGrow: 1, flexShrink: 1, flexBasis: 140 },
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
  headingText: { color: AppColors.white, fontSize: 12 },
  cellText: { color: AppColors.white, fontSize: 12, lineHeight: 17 },
  subtopic: { fontStyle: 'italic', color: AppColors.greyText },
});
