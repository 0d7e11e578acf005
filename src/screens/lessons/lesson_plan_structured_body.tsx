// The lesson plan laid out as the school lesson-plan form. Tables keep a readable width (wider
// at large font scales) and scroll sideways inside their own frame on narrow screens; the
// paragraphs wrap to the width there is.
import { useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { Text } from 'react-native-paper';

import { isALevelTrack, type Lesson } from '../../models/lesson';
import { AppColors, useAppTheme } from '../../utils/theme';
import {
  DASH,
  parseLessonContent,
  readLessonPlan,
  trimmedOrDash,
  valueOrDash,
  type LessonPlanFacts,
} from './lesson_plan_content';
import { tableRoles } from '../../widgets/table_roles';

/**
 * Both bounds are multiplied by the text scale in Table, so the width is held between 360 and 720
 * at normal size, and between 720 and 1440 when text is drawn twice as large.
 */
const MIN_TABLE_WIDTH = 360;
const MAX_TABLE_WIDTH = 720;

/**
 * The screen tests hold their own copies of both headings, so a change of wording here has to be
 * made there too.
 */
export const ALEVEL_HEADING = 'LESSON PLAN (A-LEVEL / SENIOR SECONDARY)';
export const OLEVEL_HEADING = 'LESSON PLAN (LOWER SECONDARY)';

/**
 * `value` makes the text selectable and `bold` picks the weight; a cell may have neither, as
 * `blank` does. The "Total" cell is bold without `value`, so its text can't be selected.
 */
type Cell = { text: string; bold?: boolean; value?: boolean };
type Row = Cell[];

const label = (text: string): Cell => ({ text, bold: true });
const value = (text: string): Cell => ({ text, value: true });
/**
 * One object shared by the empty places. It keeps a slot in the row: cells take their width by
 * position, so leaving it out would shift the later cells to the left.
 */
const blank: Cell = { text: '' };

export function LessonPlanStructuredBody({ lesson }: { lesson: Lesson }) {
  const theme = useAppTheme();
  const content = parseLessonContent(lesson.content);
  // Content that doesn't parse to an object stops here and is shown as it was saved, without the
  // form. The tests cover prose, a JSON list and a JSON string; an empty object gets through and
  // gives a form filled with dashes.
  if (!content) {
    return (
      <Text selectable style={[theme.weights.regular, styles.raw]} testID="lesson-raw-content">
        {lesson.content}
      </Text>
    );
  }
  const facts = readLessonPlan(content);
  return (
    <View style={styles.body}>
      <Text style={[theme.weights.bold, styles.heading]} accessibilityRole="header" aria-level={2}>
        {isALevelTrack(lesson.track) ? ALEVEL_HEADING : OLEVEL_HEADING}
      </Text>
      <Table
        testID="lesson-meta-table"
        label="Lesson details table"
        weights={[0.75, 1.1, 0.85, 1.1]}
        rows={metaRows(lesson, facts)}
      />
      <Table
        testID="lesson-curriculum-table"
        label="Curriculum table"
        weights={[0.55, 1.45]}
        rows={curriculumRows(lesson, facts)}
      />
      <Paragraph title="Pre-requisite knowledge" text={facts.prerequisiteKnowledge} />
      <Paragraph title="Learning materials" text={facts.resources} />
      {facts.phases.length === 0 ? (
        <Text style={[theme.weights.regular, styles.note]}>No lesson phases in saved content.</Text>
      ) : (
        <Table
          testID="lesson-phases-table"
          label="Lesson phases table"
          weights={[0.5, 1, 1]}
          header={['Time per phase', 'Teacher activity', "Learners' activity"]}
          rows={facts.phases.map((phase) => [
            value(valueOrDash(phase.time)),
            value(valueOrDash(phase.teacherActivity)),
            value(valueOrDash(phase.learnersActivity)),
          ])}
        />
      )}
      <View style={styles.paragraph}>
        <Text style={[theme.weights.bold, styles.paragraphTitle]}>Teacher self-assessment</Text>
        <Text selectable style={[theme.weights.regular, styles.text]}>
          {valueOrDash(facts.selfAssessment)}
        </Text>
      </View>
    </View>
  );
}

/**
 * Each row has four cells, to match the four weights this table is given. Pupil numbers run down
 * the last column over three rows, so the lower rows are padded with `blank`. A count of 0 prints
 * as "Boys: 0", while a missing count or a school name of spaces becomes a dash. Duration has no
 * such fallback.
 */
function metaRows(lesson: Lesson, facts: LessonPlanFacts): Row[] {
  return [
    [
      label('School:'),
      value(trimmedOrDash(lesson.school)),
      label('Date:'),
      value(trimmedOrDash(facts.date)),
    ],
    [
      label('Subject:'),
      value(trimmedOrDash(lesson.subject)),
      label('Time:'),
      value(trimmedOrDash(lesson.time)),
    ],
    [
      label('Teacher:'),
      value(trimmedOrDash(lesson.teacher)),
      label('Duration:'),
      value(`${lesson.duration} minutes`),
    ],
    [
      label('Class:'),
      value(trimmedOrDash(lesson.gradeLevel)),
      label('Number of pupils:'),
      { text: `Total: ${trimmedOrDash(facts.numberOfLearners)}`, bold: true },
    ],
    [
      label('Term:'),
      value(trimmedOrDash(lesson.term)),
      blank,
      value(`Boys: ${trimmedOrDash(facts.boys)}`),
    ],
    [blank, blank, blank, value(`Girls: ${trimmedOrDash(facts.girls)}`)],
  ];
}

/**
 * The topic comes from the lesson record and the other seven texts from the parsed content, so
 * empty content still leaves the topic filled in.
 */
function curriculumRows(lesson: Lesson, facts: LessonPlanFacts): Row[] {
  const rows: [string, string][] = [
    ['Theme:', facts.theme],
    ['Topic:', lesson.topicName],
    ['Competency:', facts.competency],
    ['Learning outcome(s):', facts.objectives],
    ['Generic skill(s):', facts.genericSkills],
    ['Value(s):', facts.values],
    ['Cross cutting issue(s):', facts.crossCuttingIssues],
    ['Key learning outcome(s):', facts.knowledge],
  ];
  return rows.map(([name, text]) => [label(name), value(valueOrDash(text))]);
}

/**
 * Adds the colon itself, so callers pass the title without one; the self-assessment block, whose
 * title has no colon, is laid out in the body instead. Only an exactly empty text turns into a
 * dash.
 */
function Paragraph({ title, text }: { title: string; text: string }) {
  const theme = useAppTheme();
  return (
    <View style={styles.paragraph}>
      <Text style={[theme.weights.bold, styles.paragraphTitle]}>{`${title}:`}</Text>
      <Text selectable style={[theme.weights.regular, styles.text]}>
        {text === '' ? DASH : text}
      </Text>
    </View>
  );
}

type TableProps = {
  /**
   * One weight per column, in the order of the cells. Rows and header need as many cells as there
   * are weights, because a cell past the end would get no share of the width.
   */
  weights: readonly number[];
  rows: Row[];
  /**
   * Besides the visible top row, these names are paired by position with the cell texts for each
   * row's accessibility props. Without a header, the name in each pair is undefined.
   */
  header?: readonly string[];
  /** What screen readers call the table. */
  label: string;
  testID?: string;
};

/** A grid of cells whose widths follow `weights`, in a frame of its own that scrolls sideways. */
function Table({ weights, rows, header, label, testID }: TableProps) {
  const theme = useAppTheme();
  const { fontScale } = useWindowDimensions();
  // Zero stands for "not measured yet": until the first layout the table draws at its minimum
  // width and the scrolling border is held back.
  const [frameWidth, setFrameWidth] = useState(0);
  const [textScale, setTextScale] = useState(1);
  // The text as drawn may be larger than the system's scale says (a browser's text setting):
  // the table widens with the text it holds, so no word is cut inside its cell.
  const scale = Math.max(1, fontScale, textScale);
  // At scale 1 a frame of 320 gives a table of 360, a frame of 500 gives 500 and a frame of 1000
  // stops at 720. At scale 2 the frame of 320 gives 720.
  const width = Math.min(Math.max(frameWidth, MIN_TABLE_WIDTH * scale), MAX_TABLE_WIDTH * scale);
  const onLayout = (event: LayoutChangeEvent) => {
    // The border added by the scrolling style lies inside the measured width, so switching it on
    // doesn't change this number and start another round of layout.
    const measured = Math.floor(event.nativeEvent.layout.width);
    if (measured !== frameWidth) setFrameWidth(measured);
  };
  // The probe is one line high, so its height over the normal line height is the scale: 27 / 18
  // gives 1.5. Rounding to tenths absorbs small differences, so 18.4 still counts as 1.
  const onProbeLayout = (event: LayoutChangeEvent) => {
    const measured = Math.round((event.nativeEvent.layout.height / LINE_HEIGHT) * 10) / 10;
    // A height of zero says nothing about the text and is dropped. A result below 1 may be stored,
    // but the width calculation doesn't go under 1.
    if (measured > 0 && measured !== textScale) setTextScale(measured);
  };
  // Header and body cells share this function, which keeps their columns in line. The weights
  // 0.75, 1.1, 0.85 and 1.1 split a width of 380 into about 75, 110, 85 and 110.
  const cellStyle = (index: number) => [styles.cell, { flex: weights[index] }];
  // The border needs a measured frame and a table more than one unit wider: a frame of 320 with a
  // table of 360 gets it, a frame of 359 does not.
  return (
    <View
      onLayout={onLayout}
      style={[styles.frame, width > frameWidth + 1 && frameWidth > 0 && styles.scrolling]}
      testID={testID}
    >
      {/* Focusable, so the keyboard can scroll a table wider than the screen. */}
      <ScrollView
        horizontal
        nestedScrollEnabled
        showsHorizontalScrollIndicator
        tabIndex={0}
        role="region"
        accessibilityLabel={label}
      >
        <View style={[styles.table, { width }]} {...tableRoles.table(label)}>
          {header ? (
            <View style={[styles.row, styles.headerRow]} {...tableRoles.row}>
              {header.map((text, index) => (
                <View key={index} style={cellStyle(index)} {...tableRoles.columnHeader}>
                  <Text style={[theme.weights.bold, styles.text]}>{text}</Text>
                </View>
              ))}
            </View>
          ) : null}
          {rows.map((row, rowIndex) => (
            <View
              key={rowIndex}
              style={styles.row}
              {...tableRoles.rowOf(row.map((cell, index) => [header?.[index], cell.text]))}
            >
              {row.map((cell, index) => (
                <View key={index} style={cellStyle(index)} {...tableRoles.cell}>
                  <Text
                    selectable={cell.value}
                    style={[cell.bold ? theme.weights.bold : theme.weights.regular, styles.text]}
                  >
                    {cell.text}
                  </Text>
                </View>
              ))}
            </View>
          ))}
        </View>
      </ScrollView>
      {/* One line of the cells' text, unseen: its height tells the size the text is drawn at. */}
      <Text
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        pointerEvents="none"
        onLayout={onProbeLayout}
        style={[theme.weights.regular, styles.text, styles.probe]}
      >
        M
      </Text>
    </View>
  );
}

const GRID = '#4B5563';
/**
 * Used both as the line height of the cell text and as the divisor for the probe. The two have to
 * stay the same number, or the measured scale would be wrong at normal size.
 */
const LINE_HEIGHT = 18;
const GRID_WIDTH = StyleSheet.hairlineWidth * 2;

/**
 * Cells draw their right and bottom lines and the table adds the top and left ones, so
 * neighbouring cells don't double a line. The probe is positioned absolutely and takes no room in
 * the frame.
 */
const styles = StyleSheet.create({
  body: { gap: 14, alignSelf: 'stretch' },
  heading: { color: AppColors.white, fontSize: 15, textAlign: 'center' },
  frame: { alignSelf: 'stretch' },
  // A table wider than its frame sits in a visible frame, cut at its edge, as the scheme table
  // does, so it reads as one that scrolls rather than as clipped text.
  scrolling: { borderWidth: 1, borderColor: GRID, borderRadius: 8, overflow: 'hidden' },
  probe: { position: 'absolute', left: 0, top: 0, opacity: 0 },
  table: { borderTopWidth: GRID_WIDTH, borderLeftWidth: GRID_WIDTH, borderColor: GRID },
  row: { flexDirection: 'row' },
  headerRow: { backgroundColor: AppColors.background },
  cell: {
    borderRightWidth: GRID_WIDTH,
    borderBottomWidth: GRID_WIDTH,
    borderColor: GRID,
    paddingHorizontal: 6,
    paddingVertical: 5,
    minWidth: 0,
  },
  text: { color: AppColors.white, fontSize: 13, lineHeight: LINE_HEIGHT },
  note: { color: AppColors.greyText, fontSize: 13 },
  paragraph: { gap: 4 },
  paragraphTitle: { color: AppColors.white, fontSize: 14 },
  raw: { color: AppColors.greyText, fontSize: 12, lineHeight: 17 },
});
