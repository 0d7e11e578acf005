// Scenario items for a syllabus topic: generate one, swap any item for a simpler variant, add
// more, and save them all as a PDF on the device. Each item is made again on its own; the
// others stay as they are.
import { useLayoutEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Divider, IconButton, Text, TextInput } from 'react-native-paper';

import { useAppNavigation } from '../../navigation';
import { TeacherToolsService } from '../../services/teacher_tools_service';
import { userFriendlyError } from '../../utils/error_utils';
import {
  asText,
  deepCopy,
  isJsonList,
  isJsonObject,
  isTrue,
  objectItems,
  type JsonObject,
} from '../../utils/json';
import { saveForTeacher, savedPdfSentence } from '../../utils/save_user_download';
import { AppColors, AppRadius, cardStyle, useAppTheme } from '../../utils/theme';
import { useIsMounted } from '../../utils/use_is_mounted';
import { DropdownField } from '../../widgets/dropdown_field';
import { BusyButton } from '../../widgets/form_controls';
import { LoadFailure, LoadingState } from '../../widgets/load_states';
import { showSnack } from '../../widgets/snack_host';
import { ListFailure, textOptions, useSyllabusPickers } from '../../widgets/syllabus_pickers';
import {
  itemHeading,
  numberedTaskLines,
  renumberQuestions,
  scenarioFileName,
  taskLabel,
  taskLines,
} from './scenario_model';
import { useFormDraft } from '../../utils/use_form_draft';
import { useWritingLabel } from '../../widgets/writing_label';

/**
 * This text and the next two are also the accessibility labels of icon-only buttons, so they are
 * the words a screen reader has for them.
 */
export const SAVE_PDF_ACTION = 'Save as PDF (device storage)';
export const SIMPLER_VARIANT = 'Simpler variant (2 short tasks)';
export const ADD_ANOTHER = 'Add another question';
export const SELECT_FIRST = 'Select class, subject, and topic first.';
const HINT =
  'Generate a Ugandan local-setting scenario item aligned to syllabus learning outcomes. ' +
  'Use reload on a card for a shorter scenario with two simpler tasks.';
const STRUCTURE_HINT =
  'e.g. One paragraph scenario, then (a)(b)(c) parts; or focus on a community health poster task…';

/**
 * Holds the item list and one busy flag per kind of request. `generate` replaces the whole list,
 * `regenerateStraightforward` swaps one entry by index, and `appendQuestion` adds one at the end.
 * Each of them passes its result through `renumberQuestions`, so "question_number" follows the
 * position on screen. Their requests all go through `ask`, and each looks at `isMounted` after its
 * wait before touching state.
 */
export function ScenarioQuestionsScreen() {
  const theme = useAppTheme();
  const navigation = useAppNavigation();
  const isMounted = useIsMounted();
  // The function form runs the constructor on the first render only, so the same service object
  // lasts as long as the screen.
  const [tools] = useState(() => new TeacherToolsService());
  const pickers = useSyllabusPickers();

  const [structure, setStructure] = useState('');
  const [generating, setGenerating] = useState(false);
  const writing = useWritingLabel(generating, 'your scenario question');
  const [saving, setSaving] = useState(false);
  // The index of the card being made again, or null when there is none. Index 0 is the first card,
  // so this is compared with null and not tested for truthiness.
  const [regenerating, setRegenerating] = useState<number | null>(null);
  const [appending, setAppending] = useState(false);
  // When set, this text takes the place of the item list. Only `generate` sets it, having emptied
  // the list first; a failed swap or addition goes to a snack instead, so the items already there
  // stay visible.
  const [error, setError] = useState<string | null>(null);
  const [questions, setQuestions] = useState<JsonObject[]>([]);

  const { className, subject, topic } = pickers;
  // Kept until the items are saved as a PDF.
  const draft = useFormDraft(
    'scenario',
    { className, subject, topic, structure, questions },
    (saved) => {
      // A stored draft that is not an object is ignored, and the form keeps its present state.
      if (!isJsonObject(saved)) return;
      pickers.restore({
        className: asText(saved.className),
        subject: asText(saved.subject),
        topic: asText(saved.topic),
      });
      setStructure(asText(saved.structure) ?? '');
      // The items are put back without renumbering, since they got their numbers before they
      // entered the state that the draft stores.
      setQuestions(objectItems(saved.questions));
    },
  );
  // Null until class, subject and topic are all picked; an empty text counts as not picked. It is
  // the one test the request handlers make before they call `ask`.
  const selected = className && subject && topic ? { className, subject, topic } : null;

  // Callers must check `selected` first, because the `!` marks only quiet the type checker and a
  // null would throw here. The structure text goes along as typed, and `straightforward` is true
  // only for the simpler variant.
  const ask = (straightforward: boolean) =>
    tools.generateScenarioQuestions(
      selected!.className,
      selected!.subject,
      selected!.topic,
      structure,
      straightforward,
    );

  const generate = async () => {
    if (!selected) {
      showSnack(SELECT_FIRST, 'error');
      return;
    }
    setGenerating(true);
    setError(null);
    // The old items go before the request starts, so a failure leaves the error message alone and
    // not above items from an earlier run.
    setQuestions([]);
    const answer = await ask(false);
    // The teacher may leave while the request is out. Nothing after this line runs for a screen
    // that is gone.
    if (!isMounted()) return;
    setGenerating(false);
    // Both conditions must hold: an answer marked as successful but without a list of questions is
    // shown as an error too.
    if (isTrue(answer.success) && isJsonList(answer.questions)) {
      // Numbers sent by the service are overwritten by position, so a single item that arrives as
      // number 4 becomes number 1.
      setQuestions(renumberQuestions(objectItems(answer.questions)));
    } else {
      setError(asText(answer.error) ?? 'Could not generate scenario question.');
    }
  };

  // Asks for a simpler item and puts it in the place of the one at `index`. The other items keep
  // their content and their place.
  const regenerateStraightforward = async (index: number) => {
    if (!selected) return;
    setRegenerating(index);
    const answer = await ask(true);
    if (!isMounted()) return;
    setRegenerating(null);
    if (isTrue(answer.success) && isJsonList(answer.questions)) {
      const [first] = answer.questions;
      // An empty list is a successful answer with nothing to show, so the teacher gets a hint to
      // try again and the card keeps its present item.
      if (answer.questions.length === 0) {
        showSnack('Could not generate a simpler variant. Try again.', 'hint');
      } else if (isJsonObject(first)) {
        // The updater works on the list as it is when the answer arrives, not as it was at the
        // press. Picking another class or subject meanwhile empties the list; then 0 < 0 is false
        // for the first card and the late variant is dropped. Otherwise, with three items and
        // index 1, the variant takes the second place and gets number 2.
        setQuestions((current) =>
          index < current.length
            ? renumberQuestions(current.map((q, i) => (i === index ? deepCopy(first) : q)))
            : current,
        );
      }
    } else {
      showSnack(asText(answer.error) ?? 'Regeneration failed.', 'error');
    }
  };

  const appendQuestion = async () => {
    if (!selected) {
      showSnack(SELECT_FIRST, 'error');
      return;
    }
    setAppending(true);
    // An added item is a full one, so this passes false as `generate` does. Only the first item of
    // the answer is used, even if more arrive.
    const answer = await ask(false);
    if (!isMounted()) return;
    setAppending(false);
    if (isTrue(answer.success) && isJsonList(answer.questions)) {
      const [first] = answer.questions;
      if (isJsonObject(first)) {
        // Built from the current list so that it does not write back an older copy. With two items
        // on screen the new one becomes number 3.
        setQuestions((current) => renumberQuestions([...current, deepCopy(first)]));
      }
    } else {
      showSnack(asText(answer.error) ?? 'Could not add another question.', 'error');
    }
  };

  // Read at press time, so the header's button always saves what is on screen.
  const latest = useRef({ questions, className, subject, topic });
  // No dependency list, so the ref is refreshed after every render. A layout effect runs before
  // the new frame is painted, so a press on what is shown finds the matching values.
  useLayoutEffect(() => {
    latest.current = { questions, className, subject, topic };
  });

  // Takes one snapshot at the start and uses it throughout, so the items, the headings in the PDF
  // and the subject in the file name belong together even if the form changes while the file is
  // being built.
  const savePdf = async () => {
    const snapshot = latest.current;
    if (snapshot.questions.length === 0) return;
    setSaving(true);
    try {
      // One moment serves both the PDF content and the stamp in the file name, so the two cannot
      // differ by a second.
      const now = new Date();
      // The PDF library loads here, on the first save, never with the screen.
      const { buildScenarioPdf } = await import('./teacher_tools_pdfs');
      const bytes = await buildScenarioPdf(snapshot.questions, {
        className: snapshot.className,
        subject: snapshot.subject,
        topic: snapshot.topic,
        now,
      });
      const place = await saveForTeacher(bytes, scenarioFileName(snapshot.subject, now));
      // The draft goes only after the file is stored: if building or saving throws, this line is
      // skipped and the items can still be restored. It stands before the mounted check so that
      // the draft is also dropped when the teacher left during the save.
      draft.drop();
      if (!isMounted()) return;
      showSnack(savedPdfSentence(place), 'success', 5000);
    } catch (failure) {
      if (isMounted()) showSnack(userFriendlyError(failure, 'Could not save PDF.'), 'error');
    } finally {
      if (isMounted()) setSaving(false);
    }
  };
  // The header button calls through this ref, so it reaches the `savePdf` of the latest render
  // although its options are not set again on every render.
  const savePdfRef = useRef(savePdf);
  useLayoutEffect(() => {
    savePdfRef.current = savePdf;
  });

  const hasItems = questions.length > 0;
  // Runs again only when the list turns from empty to filled or back, or when saving starts or
  // ends. Typing in the structure field therefore does not rebuild the header. Setting
  // `headerRight` to undefined takes the button away once the list is empty.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: hasItems
        ? () => (
            <IconButton
              icon="file-pdf-box"
              iconColor={AppColors.white}
              loading={saving}
              disabled={saving}
              onPress={() => void savePdfRef.current()}
              accessibilityLabel={SAVE_PDF_ACTION}
              accessibilityState={{ disabled: saving, busy: saving }}
            />
          )
        : undefined,
    });
  }, [navigation, hasItems, saving]);

  // These returns come after the last hook, because React needs the same hooks in the same order
  // on every render.
  if (pickers.loadingClasses) return <LoadingState />;
  if (pickers.classesError) {
    return <LoadFailure message={pickers.classesError} onRetry={pickers.retryClasses} />;
  }

  // Shared by all cards, so one request at a time runs from them. A topic is needed because the
  // swap and the addition send the current picks.
  const cardActionsEnabled =
    regenerating === null && !appending && !generating && topic !== null && topic !== '';

  return (
    <ScrollView
      testID="scenario-questions"
      style={styles.page}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <Text style={[theme.weights.regular, styles.hint]}>{HINT}</Text>
      <DropdownField
        label="Class / Grade"
        hint="Select class"
        options={textOptions(pickers.classes)}
        value={className}
        onChange={(value) => {
          // Items and error belong to the class they were made for, so both are cleared with the
          // pick.
          pickers.pickClass(value);
          setQuestions([]);
          setError(null);
        }}
      />
      {pickers.subjectsError ? (
        <ListFailure message={pickers.subjectsError} onRetry={pickers.retrySubjects} />
      ) : null}
      <DropdownField
        label="Subject"
        hint={pickers.loadingSubjects ? 'Loading…' : 'Select subject'}
        options={textOptions(pickers.subjects)}
        value={subject}
        enabled={!!className}
        onChange={(value) => {
          // Another subject clears the items as another class does. The topic field below only
          // changes the pick, so items already made stay in the list.
          pickers.pickSubject(value);
          setQuestions([]);
          setError(null);
        }}
      />
      {pickers.topicsError ? (
        <ListFailure message={pickers.topicsError} onRetry={pickers.retryTopics} />
      ) : null}
      <DropdownField
        label="Topic"
        hint={pickers.loadingTopics ? 'Loading…' : 'Select topic'}
        options={textOptions(pickers.topics)}
        value={topic}
        enabled={!!subject}
        onChange={pickers.pickTopic}
      />
      <TextInput
        mode="outlined"
        label="Preferred structure (optional)"
        accessibilityLabel="Preferred structure (optional)"
        placeholder={STRUCTURE_HINT}
        placeholderTextColor={AppColors.greyText}
        value={structure}
        onChangeText={setStructure}
        multiline
        numberOfLines={3}
        outlineColor={AppColors.outline}
        activeOutlineColor={AppColors.accent}
        textColor={AppColors.white}
        outlineStyle={styles.outline}
        style={[theme.weights.regular, styles.structure]}
      />
      <Text style={[theme.weights.regular, styles.note]}>
        Describe how you want the scenario laid out. The AI will follow this together with syllabus
        outcomes.
      </Text>
      <BusyButton
        label="Generate scenario question"
        busy={generating}
        busyLabel={writing}
        onPress={() => void generate()}
      />
      <Divider style={styles.divider} />
      {error !== null ? (
        <Text style={[theme.weights.regular, styles.error]} accessibilityRole="alert">
          {error}
        </Text>
      ) : questions.length === 0 ? (
        <Text style={[theme.weights.regular, styles.empty]}>
          Generated scenario question will appear here.
        </Text>
      ) : (
        questions.map((question, index) => (
          <ScenarioCard
            key={index}
            question={question}
            position={index + 1}
            enabled={cardActionsEnabled}
            regenerating={regenerating === index}
            appending={appending}
            onSimpler={() => void regenerateStraightforward(index)}
            onAppend={() => void appendQuestion()}
          />
        ))
      )}
    </ScrollView>
  );
}

/**
 * Shows one item with its two actions. `regenerating` is true only for the card being replaced,
 * while `appending` is one flag for the screen, so every card's plus button spins during an
 * addition. `enabled` covers both buttons.
 */
function ScenarioCard(props: {
  question: JsonObject;
  position: number;
  enabled: boolean;
  regenerating: boolean;
  appending: boolean;
  onSimpler: () => void;
  onAppend: () => void;
}) {
  const theme = useAppTheme();
  const { question } = props;
  const scenario = asText(question.scenario) ?? '';
  // The label and the numbering both come from these lines, so they agree: one line gives "Task"
  // with no number, two give "Tasks" with "1. " and "2. " in front.
  const lines = taskLines(question);
  return (
    <View style={[cardStyle, styles.card]} testID={`scenario-item-${props.position}`}>
      <View style={styles.cardHead}>
        <Text style={[theme.weights.semibold, styles.heading]}>
          {itemHeading(question, props.position)}
        </Text>
        <IconButton
          icon="refresh"
          iconColor={AppColors.accent}
          loading={props.regenerating}
          disabled={!props.enabled}
          onPress={props.onSimpler}
          accessibilityLabel={SIMPLER_VARIANT}
          accessibilityState={{ disabled: !props.enabled, busy: props.regenerating }}
        />
        <IconButton
          icon="plus"
          iconColor={AppColors.accent}
          loading={props.appending}
          disabled={!props.enabled}
          onPress={props.onAppend}
          accessibilityLabel={ADD_ANOTHER}
          accessibilityState={{ disabled: !props.enabled, busy: props.appending }}
        />
      </View>
      {scenario !== '' ? (
        <>
          <Text style={[theme.weights.semibold, styles.label]}>Scenario</Text>
          <Text style={[theme.weights.regular, styles.body]}>{scenario}</Text>
        </>
      ) : null}
      <Text style={[theme.weights.semibold, styles.label]}>{taskLabel(lines)}</Text>
      {numberedTaskLines(lines).map((line, index) => (
        <Text key={index} style={[theme.weights.regular, styles.body]}>
          {line}
        </Text>
      ))}
    </View>
  );
}

/**
 * In the card head the heading grows to fill the row, which pushes the two icon buttons to its
 * end; the row may wrap when space is short.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  content: { padding: 16, paddingBottom: 32, gap: 4 },
  hint: { color: AppColors.greyText, fontSize: 13, marginBottom: 12 },
  outline: { borderRadius: AppRadius },
  structure: { backgroundColor: AppColors.surface, minHeight: 96, maxHeight: 180 },
  note: { color: AppColors.greyText, fontSize: 12, marginTop: 6, marginBottom: 12 },
  divider: { backgroundColor: AppColors.outline, marginVertical: 16 },
  error: { color: AppColors.error, fontSize: 14, textAlign: 'center' },
  empty: { color: AppColors.greyText, fontSize: 14, textAlign: 'center' },
  card: { padding: 14, gap: 6, marginBottom: 12 },
  cardHead: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  heading: { color: AppColors.white, fontSize: 16, flexGrow: 1, flexShrink: 1 },
  label: { color: AppColors.greyText, fontSize: 12, marginTop: 4 },
  body: { color: AppColors.white, fontSize: 14, lineHeight: 20 },
});
