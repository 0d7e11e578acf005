/*
 * Lets a teacher choose subject, class, term and topic, has the service write notes for them, and
 * saves the result. Each choice clears what lies below it and loads the next list; a request
 * number per list decides whether an answer still counts. Generating streams text into a preview,
 * then checks the answer and opens it in a dialog, from which it is saved or closed. The form is
 * kept as a draft, restored level by level in the same order as the lists depend on each other,
 * and dropped after a successful save.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useAppNavigation } from '../../navigation';
import { LessonGuideService, generatedContent } from '../../services/lesson_guide_service';
import { SchemesService, type Lookup } from '../../services/schemes_service';
import { asText, deepCopy, isJsonObject, type JsonObject } from '../../utils/json';
import { AppColors, useAppTheme } from '../../utils/theme';
import { useIsMounted } from '../../utils/use_is_mounted';
import { DropdownField } from '../../widgets/dropdown_field';
import { BusyButton, FormTextField } from '../../widgets/form_controls';
import { loadNotesMarkdown, NotesMarkdownView } from '../../widgets/notes_markdown_view';
import { showSnack } from '../../widgets/snack_host';
import { ListFailure, textOptions } from '../../widgets/syllabus_pickers';
import { AppDialog } from '../../widgets/app_dialog';
import { useFormDraft } from '../../utils/use_form_draft';
import { Spinner } from '../../widgets/spinner';
import { useStreamedText, useWritingLabel } from '../../widgets/writing_label';

const MISSING_CHOICE = 'Select subject, class, term, and topic.';
/**
 * Typed by `ListName`, so a list added there without a message fails type checking.
 */
const LIST_FAILED: Record<ListName, string> = {
  subjects: 'Could not load subjects. Please try again.',
  grades: 'Could not load classes. Please try again.',
  terms: 'Could not load terms. Please try again.',
  topics: 'Could not load topics. Please try again.',
};

/**
 * Shared by the live preview and the dialog, so the text keeps its size when it moves from one to
 * the other. The line height comes to 13 * 1.45 = 18.85.
 */
const DIALOG_STYLE = { fontSize: 13, lineHeight: 13 * 1.45 };

/**
 * One set of keys for the items, the loading and failed flags, the request numbers and the
 * messages, which lets one helper serve the four lists.
 */
type ListName = 'subjects' | 'grades' | 'terms' | 'topics';
type Lists = Record<ListName, string[]>;
type Flags = Record<ListName, boolean>;
/**
 * `content` is what the dialog shows; `context` is kept beside it and handed to the service on
 * saving.
 */
type Result = { content: string; context: JsonObject };

/**
 * Starting value shared by reference, so it must not be mutated; updates spread it into a new
 * object.
 */
const NO_LISTS: Lists = { subjects: [], grades: [], terms: [], topics: [] };
const NO_FLAGS: Flags = { subjects: false, grades: false, terms: false, topics: false };

export function TeacherNotesGenerateScreen() {
  const theme = useAppTheme();
  const navigation = useAppNavigation();
  const isMounted = useIsMounted();
  // Built once through the initialiser function. `loadSubjects` depends on `syllabus`, so an
  // instance made on each render would set off its effect again and again.
  const [notes] = useState(() => new LessonGuideService());
  const [syllabus] = useState(() => new SchemesService());

  const [lists, setLists] = useState<Lists>(NO_LISTS);
  // Subjects count as loading from the first render, before the effect has started their lookup,
  // so the field does not open on an empty list.
  const [loading, setLoading] = useState<Flags>({ ...NO_FLAGS, subjects: true });
  const [failed, setFailed] = useState<Flags>(NO_FLAGS);
  const [subject, setSubject] = useState<string | null>(null);
  const [className, setClassName] = useState<string | null>(null);
  const [term, setTerm] = useState<string | null>(null);
  const [topic, setTopic] = useState<string | null>(null);
  const [subtopicText, setSubtopicText] = useState('');
  const [themeText, setThemeText] = useState('');
  const [busy, setBusy] = useState(false);
  const streamed = useStreamedText();
  const writing = useWritingLabel(busy, 'your notes');
  const [result, setResult] = useState<Result | null>(null);
  const [saving, setSaving] = useState(false);
  // Lives in a ref because `save` needs the present value after its await, while state in its
  // closure stays as it was when Save was pressed.
  const dialogOpen = useRef(false);
  // Each list keeps the number of the request it waits for: answers to older choices are dropped.
  const turns = useRef<Record<ListName, number>>({ subjects: 0, grades: 0, terms: 0, topics: 0 });

  // Builds on the previous state and not on `lists`, because several lists change in one go:
  // `pickSubject` drops three in a row, and each must keep the change before it.
  const setList = (name: ListName, items: string[]) =>
    setLists((previous) => ({ ...previous, [name]: items }));
  // Returns the same object when the flag already has the value, so React sees no change in state.
  const setFlag = (setter: typeof setLoading, name: ListName, value: boolean) =>
    setter((previous) => (previous[name] === value ? previous : { ...previous, [name]: value }));

  /** Runs one lookup; `arrived` gets its items unless a newer request for the list was made. */
  const fetchList = useCallback(
    async (
      name: ListName,
      lookup: () => Promise<Lookup<string>>,
      arrived: (items: string[]) => void,
    ) => {
      // Takes the next number for this list and remembers it. If a first request holds 1 and a
      // second raises the count to 2, the first answer finds 1 !== 2 and is ignored, whichever
      // comes back first.
      const turn = ++turns.current[name];
      setFlag(setLoading, name, true);
      // Cleared at the start, so a retry takes the old error away while it runs.
      setFlag(setFailed, name, false);
      const answer = await lookup();
      // Has to come before the flags are touched: an outdated answer would otherwise switch off
      // the loading state of the newer request.
      if (!isMounted() || turn !== turns.current[name]) return;
      setFlag(setLoading, name, false);
      setFlag(setFailed, name, answer.failed);
      // Called for a failed lookup too, with whatever items it carries, so the choices below are
      // cleared in that case as well.
      arrived(answer.items);
    },
    [isMounted],
  );

  // Forgets a list and any request still on its way for it.
  const dropList = (name: ListName) => {
    // Raising the number makes an answer still on its way outdated. That request then returns
    // before it resets its flags, which is why loading is switched off here.
    turns.current[name]++;
    setList(name, []);
    setFlag(setLoading, name, false);
    setFlag(setFailed, name, false);
  };

  // Memoised for the effect below, which would otherwise start a new lookup after each render.
  const loadSubjects = useCallback(
    () =>
      fetchList(
        'subjects',
        () => syllabus.lookupSubjects(),
        (items) => setList('subjects', items),
      ),
    [fetchList, syllabus],
  );

  useEffect(() => {
    void loadSubjects();
  }, [loadSubjects]);

  // The promise settles after the arrival step has run, which lets a draft wait for the grades
  // before it sets the class.
  const loadGrades = (forSubject: string) =>
    fetchList(
      'grades',
      () => syllabus.lookupGrades(forSubject),
      (items) => {
        setList('grades', items);
        // A new list of grades makes the old class, term and topic meaningless. `pickSubject` has
        // cleared them already; a retry or a restored draft has not.
        setClassName(null);
        setTerm(null);
        setTopic(null);
        dropList('terms');
        dropList('topics');
      },
    );

  // Touches only what lies below the class; subject, class and the grades list stay.
  const loadTerms = (forSubject: string, forClass: string) =>
    fetchList(
      'terms',
      () => syllabus.lookupTerms(forSubject, forClass),
      (items) => {
        setList('terms', items);
        setTerm(null);
        setTopic(null);
        dropList('topics');
      },
    );

  const loadTopics = (forSubject: string, forClass: string, forTerm: string) =>
    fetchList(
      'topics',
      () => syllabus.lookupTopicsForTerm(forSubject, forClass, forTerm),
      (items) => {
        setList('topics', items);
        // Preselects the first topic, so ['Algebra', 'Sets'] leaves 'Algebra' chosen and an empty
        // list leaves null.
        setTopic(items[0] ?? null);
      },
    );

  const pickSubject = (value: string) => {
    setSubject(value);
    setClassName(null);
    setTerm(null);
    setTopic(null);
    // Must come before `loadGrades`. With the count at 0, the drop makes it 1 and the lookup takes
    // 2; dropped afterwards, the count would pass the new request and its answer would be thrown
    // away.
    dropList('grades');
    dropList('terms');
    dropList('topics');
    // Given `value` and not `subject`, which holds the previous choice until the next render.
    void loadGrades(value);
  };

  const pickClass = (value: string) => {
    // The lookup needs both levels, and this also narrows `subject` from null for the call below.
    if (!subject) return;
    setClassName(value);
    setTerm(null);
    setTopic(null);
    dropList('terms');
    dropList('topics');
    void loadTerms(subject, value);
  };

  // Last step of the cascade: just the topic and its list hang on the term. A topic itself is set
  // directly, as nothing is loaded from it.
  const pickTerm = (value: string) => {
    if (!subject || !className) return;
    setTerm(value);
    setTopic(null);
    dropList('topics');
    void loadTopics(subject, className, value);
  };

  // Kept until the notes are saved; the choices come back with their lists, one after another.
  const draft = useFormDraft(
    'notes-generate',
    { subject, className, term, topic, subtopicText, themeText },
    async (saved) => {
      // Ignores a draft that is not an object. Missing texts become '', and missing choices end
      // the chain at their level.
      if (!isJsonObject(saved)) return;
      setSubtopicText(asText(saved.subtopicText) ?? '');
      setThemeText(asText(saved.themeText) ?? '');
      const [s, c, t, tp] = [saved.subject, saved.className, saved.term, saved.topic].map(asText);
      if (!s) return;
      // Uses the setter and awaits the load itself, as `pickSubject` starts the load without
      // returning its promise.
      setSubject(s);
      await loadGrades(s);
      if (!c || !isMounted()) return;
      // The order matters: arriving grades set the class to null, so a class set before the await
      // would be lost. The term waits for its list for the same reason.
      setClassName(c);
      await loadTerms(s, c);
      if (!t || !isMounted()) return;
      setTerm(t);
      // Works from the saved `s`, `c` and `t`, because the state variables in this closure do not
      // change while it runs.
      await loadTopics(s, c, t);
      // Comes last to replace the first topic, which the arrival of the list has selected.
      if (tp && isMounted()) setTopic(tp);
    },
  );

  // Uses the choices as they stand now; a list whose parent choice is missing is not asked for.
  const retry = (name: ListName) => {
    if (name === 'subjects') void loadSubjects();
    else if (name === 'grades' && subject) void loadGrades(subject);
    else if (name === 'terms' && subject && className) void loadTerms(subject, className);
    else if (name === 'topics' && subject && className && term) {
      void loadTopics(subject, className, term);
    }
  };

  const generate = async () => {
    // Checked before the busy state is set, so this early return has nothing to undo. It also
    // narrows the four values to strings for the call.
    if (!subject || !className || !term || !topic) {
      showSnack(MISSING_CHOICE, 'error');
      return;
    }
    // The dialog's renderer comes in while the notes are written.
    void loadNotesMarkdown().catch(() => undefined);
    const themeValue = themeText.trim();
    setBusy(true);
    // Text from an earlier run would otherwise show in the preview until new text came in.
    streamed.clear();
    const answer = await notes.generateNotes(className, subject, topic, {
      subtopic: subtopicText.trim(),
      term,
      theme: themeValue,
      onText: streamed.onText,
    });
    // The wait can outlast the screen; in that case neither state nor messages are touched.
    if (!isMounted()) return;
    setBusy(false);
    // The checked answer replaces what was shown while writing; a failure keeps none of it.
    streamed.clear();
    if (!answer.success) {
      // Shows the service's own wording when it can be read as text, and a general message if not.
      showSnack(asText(answer.error) ?? 'Generation failed', 'error');
      return;
    }
    const data = answer.data;
    if (!isJsonObject(data)) {
      showSnack('Invalid response from server.', 'error');
      return;
    }
    // Null means the answer holds no usable notes, and no dialog is opened for it.
    const content = generatedContent(data);
    if (content === null) {
      showSnack('No content returned from server.', 'error');
      return;
    }
    let context: JsonObject;
    if (isJsonObject(data.context)) {
      // A deep copy, so removing the field below does not alter the answer it came from.
      context = deepCopy(data.context);
      // The service's own bookkeeping; it must not travel back with the note.
      delete context._user_id;
    } else {
      // Stands in when the answer brings no context. The values are those the request was made
      // with, even if the form has been edited since; the theme is added only when something is
      // left after trimming.
      context = { class: className, subject, topic, term };
      if (themeValue !== '') context.theme = themeValue;
    }
    // Set along with the result, so that a save started from this dialog finds it open.
    dialogOpen.current = true;
    setResult({ content, context });
  };

  // Serves the Close button, dismissal and `save` alike. Resetting `saving` here means the next
  // dialog starts with its Save button and not the spinner.
  const closeDialog = () => {
    dialogOpen.current = false;
    setResult(null);
    setSaving(false);
  };

  const save = async () => {
    if (!result) return;
    // The service gets null for a blank subtopic: '   ' trims to '' and is sent as null.
    const subtopic = subtopicText.trim();
    setSaving(true);
    const saved = await notes.saveNotes(
      result.content,
      result.context,
      subtopic === '' ? null : subtopic,
    );
    // Stops here if the dialog is closed when the answer arrives: no message, no navigation, and
    // the draft is kept.
    if (!dialogOpen.current) return;
    closeDialog();
    if (!isMounted()) return;
    if (saved.success) {
      // Happens before leaving the screen, so the saved form does not come back as a draft. A
      // failed save skips this and keeps it.
      draft.drop();
      showSnack('Notes saved', 'neutral');
      // Goes back when there is a screen behind this one; otherwise it is replaced, so the
      // finished form does not stay in the history.
      if (navigation.canGoBack()) navigation.goBack();
      else navigation.replace('TeacherNotes');
    } else {
      showSnack(asText(saved.error) ?? 'Save failed', 'error');
    }
  };

  // The preview needs both `busy` and some text, so no empty frame appears before the first words.
  // The dialog is mounted only while there is a result.
  return (
    <>
      <ScrollView
        style={styles.page}
        contentContainerStyle={styles.form}
        keyboardShouldPersistTaps="handled"
      >
        <ListField
          label="Subject"
          hint="Select subject"
          items={lists.subjects}
          value={subject}
          enabled={true}
          loading={loading.subjects}
          failure={failed.subjects ? LIST_FAILED.subjects : null}
          onSelect={pickSubject}
          onRetry={() => retry('subjects')}
        />
        <ListField
          label="Class"
          hint="Select class"
          items={lists.grades}
          value={className}
          enabled={subject !== null}
          loading={loading.grades}
          failure={failed.grades ? LIST_FAILED.grades : null}
          onSelect={pickClass}
          onRetry={() => retry('grades')}
        />
        <ListField
          label="Term"
          hint="Select term"
          items={lists.terms}
          value={term}
          enabled={className !== null}
          loading={loading.terms}
          failure={failed.terms ? LIST_FAILED.terms : null}
          onSelect={pickTerm}
          onRetry={() => retry('terms')}
        />
        <ListField
          label="Topic"
          hint="Select topic"
          items={lists.topics}
          value={topic}
          enabled={term !== null && lists.topics.length > 0}
          loading={loading.topics}
          failure={failed.topics ? LIST_FAILED.topics : null}
          onSelect={setTopic}
          onRetry={() => retry('topics')}
        />
        <FormTextField
          label="Subtopic (optional)"
          value={subtopicText}
          onChangeText={setSubtopicText}
        />
        <FormTextField label="Theme (optional)" value={themeText} onChangeText={setThemeText} />
        <BusyButton
          label="Generate with AI"
          busy={busy}
          busyLabel={writing}
          onPress={() => void generate()}
        />
        {busy && streamed.text !== '' ? (
          <View style={styles.writing} role="region" accessibilityLabel="Notes being written">
            <NotesMarkdownView text={streamed.text} baseStyle={DIALOG_STYLE} mathScale={0.95} />
          </View>
        ) : null}
      </ScrollView>
      {result ? (
        <AppDialog visible label="Notes generated" onDismiss={closeDialog} style={styles.dialog}>
          <AppDialog.Title style={theme.weights.semibold}>Notes generated</AppDialog.Title>
          <AppDialog.ScrollArea style={styles.scrollArea}>
            {/* Focusable, so the keyboard can scroll long notes. */}
            <ScrollView
              style={styles.notes}
              contentContainerStyle={styles.notesContent}
              tabIndex={0}
              role="region"
              accessibilityLabel="Generated notes"
            >
              <NotesMarkdownView text={result.content} baseStyle={DIALOG_STYLE} mathScale={0.95} />
            </ScrollView>
          </AppDialog.ScrollArea>
          <AppDialog.Actions>
            <Button onPress={closeDialog} textColor={AppColors.greyText} accessibilityLabel="Close">
              Close
            </Button>
            {saving ? (
              <Spinner size={20} color={AppColors.accent} accessibilityLabel="Saving" />
            ) : (
              <Button
                onPress={() => void save()}
                textColor={AppColors.accent}
                accessibilityLabel="Save"
              >
                Save
              </Button>
            )}
          </AppDialog.Actions>
        </AppDialog>
      ) : null}
    </>
  );
}

type ListFieldProps = {
  label: string;
  hint: string;
  items: string[];
  value: string | null;
  /**
   * Whether the choice above has been made; loading is handled apart from this and also closes the
   * field.
   */
  enabled: boolean;
  loading: boolean;
  /**
   * The message to show, or null for none; the retry control appears together with it.
   */
  failure: string | null;
  onSelect: (value: string) => void;
  onRetry: () => void;
};

/**
 * Adds loading and failure to a plain dropdown. While loading, the field is disabled and its hint
 * reads 'Loading…', so nothing can be picked from a list about to be replaced.
 */
function ListField(props: ListFieldProps) {
  return (
    <View>
      <DropdownField
        label={props.label}
        hint={props.loading ? 'Loading…' : props.hint}
        options={textOptions(props.items)}
        value={props.value}
        enabled={props.enabled && !props.loading}
        onChange={props.onSelect}
      />
      {props.failure ? <ListFailure message={props.failure} onRetry={props.onRetry} /> : null}
    </View>
  );
}

/**
 * The notes area has a fixed height, so long notes scroll inside the dialog instead of stretching
 * it. Its width is 92% up to 760, a limit reached when the parent is about 826 wide.
 */
const styles = StyleSheet.create({
  writing: {
    borderWidth: 1,
    borderColor: AppColors.outline,
    borderRadius: 8,
    padding: 12,
  },
  page: { flex: 1, backgroundColor: AppColors.background },
  form: { padding: 16 },
  dialog: { width: '92%', maxWidth: 760, alignSelf: 'center' },
  scrollArea: { paddingHorizontal: 0, borderColor: AppColors.outline },
  notes: { height: 360 },
  notesContent: { paddingHorizontal: 16, paddingVertical: 8 },
});
