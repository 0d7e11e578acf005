// One chunk of a topic breakdown: what the service wrote about it, its lesson flow and its
// student notes, with the actions that make each of them again on their own.
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Divider, IconButton, Text } from 'react-native-paper';

import { textForm, type JsonObject } from '../../utils/json';
import { AppColors, cardStyle, useAppTheme } from '../../utils/theme';
import { NotesMarkdownView } from '../../widgets/notes_markdown_view';
import { useWritingLabel } from '../../widgets/writing_label';
import {
  anyChunkActionBusy,
  chunkHeading,
  chunkSummary,
  chunkTitle,
  flowButtonEnabled,
  outcomesLine,
  stepView,
  type BusyTitles,
} from './breakdown_model';
import { Spinner } from '../../widgets/spinner';
import { busyPressable, useBusyStatus } from '../../widgets/form_controls';

/**
 * Read out as the accessibility label, because the button itself shows just an icon. The same goes
 * for the share text below.
 */
export const SAVE_PDF_TOOLTIP = 'Save PDF (WeasyPrint from server when notes are saved there)';
export const SHARE_PDF_TOOLTIP = 'Share PDF';

const FLOW_SAVED_GREEN = '#2E7D32';
const STEP_BAR = '#03DAC6';
/**
 * The line height works out at 20.3. Kept outside the component so the notes view receives the
 * same object on every render.
 */
const NOTES_BASE = { fontSize: 14, lineHeight: 14 * 1.45 } as const;

/**
 * The card keeps no saved content of its own: flow, notes and busy state all come from the parent,
 * and the buttons report back through the callbacks.
 */
export type ChunkCardProps = {
  chunk: JsonObject;
  position: number;
  /**
   * Undefined and an empty array are treated alike, as no flow yet.
   */
  flow: JsonObject[] | undefined;
  notes: string | undefined;
  /** The notes of this chunk as they are being written, or ''. */
  writingNotes?: string;
  /**
   * Holds, per kind of action, the title of the chunk being worked on, or null. The card compares
   * these with its own title to find out whether the work is its own.
   */
  busy: BusyTitles;
  /**
   * These callbacks take the chunk as an argument, so the parent can pass one function to all its
   * cards. An inline function per render would defeat the memo around the card.
   */
  onGenerateFlow: (chunk: JsonObject) => void;
  onGenerateNotes: (chunk: JsonObject) => void;
  /**
   * Receives the notes exactly as stored, not trimmed. Both PDF buttons are drawn only when there
   * are notes with visible text.
   */
  onSavePdf: (title: string, notes: string) => void;
  onSharePdf: (title: string, notes: string) => void;
};

/**
 * The card opens up in stages: the flow button is always drawn, the notes button appears once a
 * flow exists, and the PDF buttons once there are notes as well. Notes that exist without a flow
 * stay hidden, since the whole notes part sits inside the flow branch.
 */
function ChunkCardView(props: ChunkCardProps) {
  const theme = useAppTheme();
  const { chunk, position, flow, notes, busy } = props;
  const title = chunkTitle(chunk);
  const hasFlow = !!flow && flow.length > 0;
  // Notes made of nothing but white space count as none, so the button offers to generate rather
  // than regenerate them.
  const hasNotes = notes !== undefined && notes.trim() !== '';
  // Gates the notes and PDF buttons on the busy titles as a whole, not just on this chunk's title.
  // The flow button has its own rule in `flowButtonEnabled`.
  const actionsIdle = !anyChunkActionBusy(busy);
  // The test for '' keeps a chunk without a title from matching an empty busy title and showing a
  // spinner for work that isn't its own.
  const mine = (busyTitle: string | null) => title !== '' && busyTitle === title;
  const summary = chunkSummary(chunk);
  // A missing or null goal is turned into '' first, and the section is then left out rather than
  // drawn empty. Evidence works the same way.
  const goal = textForm(chunk.goal ?? '');
  const evidence = textForm(chunk.evidence ?? '');
  const outcomes = outcomesLine(chunk);
  const flowLabel = hasFlow ? 'Regenerate flow' : 'Generate lesson flow';
  const notesLabel = hasNotes ? 'Regenerate student notes' : 'Generate student notes';
  // Saving and sharing have one busy title between them, so both icons show as loading whichever
  // of the two was pressed.
  const pdfBusy = mine(busy.pdf);
  // Both label hooks are called on every render, even when the notes button isn't drawn, because
  // React needs hooks to run in the same order each time.
  const writingFlow = useWritingLabel(mine(busy.flow), 'the lesson flow');
  const writingNotes = useWritingLabel(mine(busy.notes), 'the student notes');
  // Text in progress is used only while this chunk's notes are being written; leftover text is
  // ignored afterwards. Until the first words arrive this is '', so when notes are regenerated the
  // old ones stay on screen. After that the streamed text takes the place of the old notes and
  // their PDF buttons.
  const streamed = mine(busy.notes) ? (props.writingNotes ?? '') : '';

  return (
    <View style={[cardStyle, styles.card]} testID={`chunk-card-${position}`}>
      <View style={styles.headingRow}>
        <Text style={[theme.weights.semibold, styles.heading]}>
          {chunkHeading(chunk, position)}
        </Text>
        {hasFlow ? (
          <View style={styles.savedBadge}>
            <Text style={[theme.weights.medium, styles.badgeText]}>flow saved</Text>
          </View>
        ) : null}
      </View>
      {summary !== '' ? <Text style={[theme.weights.regular, styles.body]}>{summary}</Text> : null}
      {goal !== '' ? <Section label="Goal" text={goal} /> : null}
      {evidence !== '' ? <Section label="Evidence" text={evidence} /> : null}
      {outcomes !== '' ? (
        <Text style={[theme.weights.regular, styles.outcomes]}>{outcomes}</Text>
      ) : null}
      <Divider style={styles.divider} />
      <Text style={[theme.weights.semibold, styles.label]}>Lesson flow</Text>
      <ActionButton
        label={flowLabel}
        busyLabel={writingFlow}
        busy={mine(busy.flow)}
        disabled={!flowButtonEnabled(busy, title)}
        onPress={() => props.onGenerateFlow(chunk)}
      />
      {hasFlow ? (
        <>
          {flow.map((step, index) => (
            <StepTile key={index} step={step} position={index + 1} />
          ))}
          <ActionButton
            label={notesLabel}
            busyLabel={writingNotes}
            busy={mine(busy.notes)}
            disabled={!actionsIdle}
            onPress={() => props.onGenerateNotes(chunk)}
          />
          {streamed !== '' ? (
            <View role="region" accessibilityLabel="Student notes being written">
              <NotesMarkdownView text={streamed} baseStyle={NOTES_BASE} mathScale={1.0} />
            </View>
          ) : hasNotes ? (
            <>
              <View style={styles.notesRow}>
                <Text style={[theme.weights.semibold, styles.notesLabel]}>Student notes</Text>
                <IconButton
                  icon="file-pdf-box"
                  iconColor={AppColors.accent}
                  loading={pdfBusy}
                  disabled={!actionsIdle}
                  onPress={() => props.onSavePdf(title, notes)}
                  accessibilityLabel={SAVE_PDF_TOOLTIP}
                  accessibilityState={{ disabled: !actionsIdle, busy: pdfBusy }}
                />
                <IconButton
                  icon="share-variant"
                  iconColor={AppColors.accent}
                  loading={pdfBusy}
                  disabled={!actionsIdle}
                  onPress={() => props.onSharePdf(title, notes)}
                  accessibilityLabel={SHARE_PDF_TOOLTIP}
                  accessibilityState={{ disabled: !actionsIdle, busy: pdfBusy }}
                />
              </View>
              <NotesMarkdownView text={notes} baseStyle={NOTES_BASE} mathScale={1.0} />
            </>
          ) : null}
        </>
      ) : null}
    </View>
  );
}

/** Redraws only when its own chunk, flow, notes or the busy titles change. */
export const ChunkCard = memo(ChunkCardView);

/**
 * Doesn't check for empty text; the card leaves the section out when there is none.
 */
function Section({ label, text }: { label: string; text: string }) {
  const theme = useAppTheme();
  return (
    <View style={styles.section}>
      <Text style={[theme.weights.semibold, styles.smallLabel]}>{label}</Text>
      <Text style={[theme.weights.regular, styles.body]}>{text}</Text>
    </View>
  );
}

// An outlined button whose label wraps, so large text never runs out of the card.
function ActionButton(props: {
  /**
   * Stays the accessibility label even while `busyLabel` is on screen, so the button keeps its
   * name for screen readers during the work.
   */
  label: string;
  /** Shown in place of the label while busy. */
  busyLabel?: string;
  /**
   * Kept apart from `disabled` so that a button at work can look different from one that is merely
   * blocked by other work.
   */
  busy: boolean;
  disabled: boolean;
  onPress: () => void;
}) {
  const theme = useAppTheme();
  // Gets the resting label rather than the busy one, so the name it is given doesn't change with
  // the visible text.
  useBusyStatus(props.busy, props.label);
  // A blocked button is dimmed to 0.5, but one that is itself busy keeps full strength so its
  // spinner and label stay readable. The pressed style comes last and would override the dimming.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      {...busyPressable(props.busy, props.disabled, props.onPress)}
      style={({ pressed }) => [
        styles.actionButton,
        props.disabled && !props.busy ? styles.inactive : null,
        pressed ? styles.pressed : null,
      ]}
    >
      {props.busy ? (
        <Spinner size={16} color={AppColors.accent} accessibilityLabel="Working" />
      ) : null}
      <Text style={[theme.weights.medium, styles.actionLabel]}>
        {props.busy && props.busyLabel ? props.busyLabel : props.label}
      </Text>
    </Pressable>
  );
}

/**
 * `position` counts from 1, as the caller passes index + 1, and is handed to `stepView` along with
 * the raw step. Optional parts are left out when empty: minutes when null, instruction and tip
 * when ''. An empty list of key questions simply draws no lines.
 */
function StepTile({ step, position }: { step: JsonObject; position: number }) {
  const theme = useAppTheme();
  const view = stepView(step, position);
  return (
    <View style={styles.step}>
      <View style={styles.stepHead}>
        <Text style={[theme.weights.semibold, styles.stepHeading]}>{view.heading}</Text>
        {view.minutes !== null ? (
          <View style={styles.minutes}>
            <Text style={[theme.weights.medium, styles.minutesText]}>{view.minutes}</Text>
          </View>
        ) : null}
      </View>
      {view.instruction !== '' ? (
        <Text style={[theme.weights.regular, styles.body]}>{view.instruction}</Text>
      ) : null}
      {view.keyQuestions.map((question, index) => (
        <Text key={index} style={[theme.weights.regular, styles.body]}>
          {`• ${question}`}
        </Text>
      ))}
      {view.tip !== '' ? (
        <Text style={[theme.weights.regular, styles.tip]}>{`Tip: ${view.tip}`}</Text>
      ) : null}
    </View>
  );
}

/**
 * `maxWidth` on the button together with `flexShrink` on its label is what makes long labels wrap
 * inside the card; without the shrink the text could push past the edge. Heading rows wrap as
 * well, so a badge or the minutes can drop to the next line beside a long heading.
 */
const styles = StyleSheet.create({
  card: { padding: 14, gap: 8 },
  headingRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  heading: { color: AppColors.white, fontSize: 16, flexShrink: 1 },
  savedBadge: {
    backgroundColor: FLOW_SAVED_GREEN,
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  badgeText: { color: AppColors.white, fontSize: 11 },
  body: { color: AppColors.white, fontSize: 14, lineHeight: 20 },
  section: { gap: 2 },
  smallLabel: { color: AppColors.greyText, fontSize: 12 },
  outcomes: { color: AppColors.greyText, fontSize: 13 },
  divider: { backgroundColor: AppColors.outline, marginVertical: 4 },
  label: { color: AppColors.white, fontSize: 14 },
  actionButton: {
    alignSelf: 'flex-start',
    maxWidth: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderWidth: 1,
    borderColor: AppColors.accent,
    borderRadius: 20,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  inactive: { opacity: 0.5 },
  pressed: { opacity: 0.7 },
  actionLabel: { color: AppColors.accent, fontSize: 14, flexShrink: 1 },
  step: {
    borderLeftWidth: 3,
    borderLeftColor: STEP_BAR,
    backgroundColor: AppColors.background,
    borderRadius: 8,
    padding: 10,
    gap: 4,
  },
  stepHead: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 6,
  },
  stepHeading: { color: AppColors.white, fontSize: 14, flexShrink: 1 },
  minutes: {
    backgroundColor: AppColors.accentTint,
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  minutesText: { color: AppColors.accent, fontSize: 11 },
  tip: { color: AppColors.greyText, fontSize: 13, fontStyle: 'italic' },
  notesRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  notesLabel: { color: AppColors.white, fontSize: 14, flexGrow: 1, flexShrink: 1 },
});
