/*
 * Shows the form that asks for a generated lesson plan and holds its state. Choosing a subject
 * loads classes, a class loads terms and a term loads topics; each of these choices first empties
 * everything below it. The lookups share one counter and one loading flag, so an overtaken answer
 * changes nothing. A saved draft is put back by walking the same chain from the top, waiting for
 * each list. Generating is refused during a lookup; otherwise it checks the fields, sends the
 * lesson, drops the draft and replaces the screen with the lessons list.
 */
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppNavigation } from '../../navigation';
import { AuthService } from '../../services/auth_service';
import { LessonsService } from '../../services/lessons_service';
import { SchemesService, type Lookup } from '../../services/schemes_service';
import { userFriendlyError } from '../../utils/error_utils';
import { asText, isJsonObject, parseDecimalInt } from '../../utils/json';
import { AppColors, useAppTheme } from '../../utils/theme';
import { useIsMounted } from '../../utils/use_is_mounted';
import { AppIcon, type IconName } from '../../widgets/app_icon';
import { DropdownField, type DropdownOption } from '../../widgets/dropdown_field';
import { BusyButton, FormTextField } from '../../widgets/form_controls';
import { showSnack } from '../../widgets/snack_host';
import { ListFailure } from '../../widgets/syllabus_pickers';
import { useFormDraft } from '../../utils/use_form_draft';
import { Spinner } from '../../widgets/spinner';
import { useWritingLabel } from '../../widgets/writing_label';

/**
 * These strings are both shown and sent as the lesson's time, so rewording one changes what the
 * service receives.
 */
export const TIME_SLOTS = [
  '8:00 AM',
  '9:00 AM',
  '10:00 AM',
  '11:00 AM',
  '12:00 PM',
  '1:00 PM',
  '2:00 PM',
  '3:00 PM',
] as const;

const LEARNERS_MESSAGE = 'Enter a valid number of learners (at least 1).';
const DURATION_TOO_SHORT = 'Please enter at least 1 minute';
// The service plans lessons of at most 600 minutes and refuses longer ones.
const MAX_DURATION = 600;
const DURATION_TOO_LONG = `Please enter at most ${MAX_DURATION} minutes`;

// Why a syllabus list below a choice is empty: it failed to arrive, or there is nothing in it.
type ListName = 'grades' | 'terms' | 'topics';
const LIST_FAILED: Record<ListName, string> = {
  grades: 'Could not load classes.',
  terms: 'Could not load terms.',
  topics: 'Could not load topics.',
};
/**
 * Used only when a lookup has succeeded with no items; a failed one gets its line by way of
 * LIST_FAILED and offers a retry.
 */
const LIST_EMPTY: Record<ListName, string> = {
  grades: 'No classes in the syllabus for this subject yet.',
  terms: 'No terms in the syllabus for this class yet.',
  topics: 'No topics in the syllabus for this term yet.',
};
/**
 * Only the object form carries a message, so once undefined and the two strings are ruled out,
 * TypeScript knows that `failure` is there.
 */
type ListState = 'loading' | 'loaded' | { failure: string };

/** "senior5" in any case reads "Senior 5"; other codes stay exactly as they came. */
export function classLabel(code: string): string {
  // The anchors make the whole trimmed code count: "SENIOR5" gives "Senior 5", while "senior5a"
  // and "senior 5" do not match and come back untouched, outer spaces included.
  const match = /^senior(\d+)$/i.exec(code.trim());
  return match ? `Senior ${match[1]}` : code;
}

/** A lone digit reads "Term 2"; anything else is shown trimmed. */
export function termLabel(term: string): string {
  const trimmed = term.trim();
  // Both "2" and " 2 " become "Term 2"; "12" has two digits and stays "12".
  return /^\d$/.test(trimmed) ? `Term ${trimmed}` : trimmed;
}

/** The raw entries are kept; the labels are what the teacher reads. */
function optionsOf(
  items: readonly string[],
  label: (item: string) => string = (item) => item,
): DropdownOption<string>[] {
  return items.map((item) => ({ value: item, label: label(item) }));
}

type Field = 'subject' | 'grade' | 'term' | 'topic' | 'time' | 'duration';
type Errors = Partial<Record<Field, string>>;

export function CreateLessonScreen() {
  const navigation = useAppNavigation();
  const isMounted = useIsMounted();
  // The initialiser function gives one instance for the life of the screen. The effect below
  // depends on `auth`, so a new instance on every render would fetch the user again each time.
  const [lessons] = useState(() => new LessonsService());
  const [auth] = useState(() => new AuthService());
  const [schemes] = useState(() => new SchemesService());

  const [subjects, setSubjects] = useState<string[]>([]);
  const [grades, setGrades] = useState<string[]>([]);
  const [terms, setTerms] = useState<string[]>([]);
  const [topics, setTopics] = useState<string[]>([]);
  const [subject, setSubject] = useState<string | null>(null);
  const [grade, setGrade] = useState<string | null>(null);
  const [term, setTerm] = useState<string | null>(null);
  const [topic, setTopic] = useState<string | null>(null);
  const [time, setTime] = useState<string | null>(null);
  const [durationText, setDurationText] = useState('');
  const [learnersText, setLearnersText] = useState('30');
  // Covers the syllabus lookups only; the call that creates the lesson has its own flag,
  // `generating`.
  const [loading, setLoading] = useState(false);
  const [generating, setGenerating] = useState(false);
  const writing = useWritingLabel(generating, 'your lesson plan');
  const [errors, setErrors] = useState<Errors>({});
  const [lists, setLists] = useState<Partial<Record<ListName, ListState>>>({});
  // Only the answer to the latest choice may fill a list: an older, slower one is dropped.
  const lookup = useRef(0);

  useEffect(() => {
    void auth.getCurrentUser().then((user) => {
      if (!isMounted() || !user?.subjects) return;
      const names = user.subjects.map((entry) => asText(entry.name));
      // A subject whose name reads as null is left out, and the type predicate narrows the result
      // to string[].
      setSubjects(names.filter((name): name is string => name !== null));
    });
  }, [auth, isMounted]);

  // Returns the same object when the field has no message, so typing in a field without an error
  // does not change the errors state.
  const clearError = (field: Field) =>
    setErrors((previous) => (previous[field] ? { ...previous, [field]: undefined } : previous));

  const runLookup = async (
    list: ListName,
    load: () => Promise<Lookup<string>>,
    store: (items: string[]) => void,
  ) => {
    // Each lookup takes the next number. If subject A takes 1 and subject B then takes 2, A's late
    // answer finds 1 !== 2 and is dropped, so it cannot overwrite B's classes.
    lookup.current += 1;
    const mine = lookup.current;
    setLoading(true);
    setLists((previous) => ({ ...previous, [list]: 'loading' }));
    let result: Lookup<string>;
    try {
      result = await load();
    } catch (error) {
      // A thrown error is given the shape of a failed lookup and takes the same path below. A
      // failing load therefore never rejects runLookup, which lets the callers start it with
      // `void` or await it without a try.
      result = { items: [], failed: true, error };
    }
    // Has to stand before any state is set. An overtaken lookup also leaves `loading` alone,
    // because that flag now belongs to the newer one.
    if (!isMounted() || mine !== lookup.current) return;
    store(result.items);
    setLists((previous) => ({
      ...previous,
      [list]: result.failed
        ? { failure: userFriendlyError(result.error, LIST_FAILED[list]) }
        : 'loaded',
    }));
    setLoading(false);
  };

  // The loaders take the choices as arguments, not from state: a value set just before the call is
  // not visible in this closure until the next render.
  const loadGrades = (forSubject: string) =>
    runLookup('grades', () => schemes.lookupGrades(forSubject), setGrades);
  const loadTerms = (forSubject: string, forGrade: string) =>
    runLookup('terms', () => schemes.lookupTerms(forSubject, forGrade), setTerms);
  const loadTopics = (forSubject: string, forGrade: string, forTerm: string) =>
    runLookup(
      'topics',
      () => schemes.lookupTopicsForTerm(forSubject, forGrade, forTerm),
      setTopics,
    );

  const chooseSubject = (value: string) => {
    setSubject(value);
    clearError('subject');
    setGrades([]);
    setGrade(null);
    setTerms([]);
    setTerm(null);
    setTopics([]);
    setTopic(null);
    // Must come before loadGrades, which marks the classes as loading at once; clearing afterwards
    // would wipe that mark.
    setLists({});
    void loadGrades(value);
  };

  const chooseGrade = (value: string) => {
    setGrade(value);
    clearError('grade');
    setTerms([]);
    setTerm(null);
    setTopics([]);
    setTopic(null);
    // Keeps what is known about the class list and forgets terms and topics, so an old failure
    // line does not stay under a list that is about to be reloaded.
    setLists((previous) => ({ grades: previous.grades }));
    if (subject !== null) void loadTerms(subject, value);
  };

  const chooseTerm = (value: string) => {
    setTerm(value);
    clearError('term');
    setTopics([]);
    setTopic(null);
    setLists((previous) => ({ grades: previous.grades, terms: previous.terms }));
    if (subject !== null && grade !== null) void loadTopics(subject, grade, value);
  };

  // Runs the lookup again with the choices as they stand and resets nothing. Classes need only the
  // subject, terms also the class, topics also the term.
  const retry = (list: ListName) => {
    if (subject === null) return;
    if (list === 'grades') void loadGrades(subject);
    else if (grade !== null && list === 'terms') void loadTerms(subject, grade);
    else if (grade !== null && term !== null) void loadTopics(subject, grade, term);
  };

  /** The line under a list that is empty once its lookup has ended, saying why. */
  const listLine = (list: ListName, items: readonly string[]) => {
    const state = lists[list];
    // Undefined means nothing was looked up since a choice above changed. Neither that nor a
    // running lookup draws a line, so the teacher is not told a list is empty before the answer is
    // in.
    if (state === undefined || state === 'loading') return null;
    if (state !== 'loaded') {
      return <ListFailure message={state.failure} onRetry={() => retry(list)} />;
    }
    return items.length === 0 ? <FieldNote text={LIST_EMPTY[list]} /> : null;
  };

  const draft = useFormDraft(
    'create-lesson',
    { subject, grade, term, topic, time, durationText, learnersText },
    async (saved) => {
      if (!isJsonObject(saved)) return;
      setTime(asText(saved.time));
      setDurationText(asText(saved.durationText) ?? '');
      setLearnersText(asText(saved.learnersText) ?? '30');
      const [s, g, t, tp] = [saved.subject, saved.grade, saved.term, saved.topic].map(asText);
      // An empty string counts as absent, just like null, here and for the levels below.
      if (!s) return;
      // Set directly, since chooseSubject would clear the lower levels and start a lookup of its
      // own that could not be awaited here.
      setSubject(s);
      await loadGrades(s);
      // The screen may have closed during the wait, so this is checked after every list. A failed
      // list does not stop the restore: the saved class is still set, and its terms are still
      // asked for.
      if (!g || !isMounted()) return;
      setGrade(g);
      await loadTerms(s, g);
      if (!t || !isMounted()) return;
      setTerm(t);
      await loadTopics(s, g, t);
      if (tp && isMounted()) setTopic(tp);
    },
  );

  // A field opens only when the choice above is made and its own list has items. A restored class
  // can thus sit in a closed field when its list failed; a successful retry that brings items
  // opens it.
  const gradeEnabled = subject !== null && grades.length > 0;
  const termEnabled = grade !== null && terms.length > 0;
  const topicEnabled = term !== null && topics.length > 0;

  // Each field is required as soon as the choice above it is made, even while its list is
  // empty: a lesson is never asked for without class, term and topic.
  const validate = (): Errors => {
    const found: Errors = {};
    const missing = (value: string | null) => value === null || value === '';
    if (missing(subject)) found.subject = 'Please select Subject';
    // Only the first gap in the chain is reported. With a subject but no class, the class gets a
    // message while term and topic stay silent, as each looks only at the choice directly above
    // it.
    if (!missing(subject) && missing(grade)) found.grade = 'Please select Class';
    if (!missing(grade) && missing(term)) found.term = 'Please select Term';
    if (!missing(term) && missing(topic)) found.topic = 'Please select Topic';
    if (missing(time)) found.time = 'Please select Time';
    const duration = parseDecimalInt(durationText);
    // The order matters: empty text gets its own message before the number is judged, and null is
    // ruled out before comparing. "0" is too short, "600" passes and "601" is too long.
    if (durationText === '') found.duration = 'Please enter duration';
    else if (duration === null) found.duration = 'Please enter a valid number';
    else if (duration < 1) found.duration = DURATION_TOO_SHORT;
    else if (duration > MAX_DURATION) found.duration = DURATION_TOO_LONG;
    return found;
  };

  const generate = async () => {
    // Checked here as well as on the button, so a call during a lookup does nothing, whatever
    // started it.
    if (loading) return;
    const found = validate();
    setErrors(found);
    // An empty object means that all fields passed. `found` is fresh, so it has no keys left over
    // from cleared messages, as `errors` may have.
    if (Object.keys(found).length > 0) return;
    // Text that is not a number falls back to 0 and is refused together with zero and negative
    // numbers. This message goes to a snack, as the learners field has no entry in `errors`.
    const learners = parseDecimalInt(learnersText.trim()) ?? 0;
    if (learners <= 0) {
      showSnack(LEARNERS_MESSAGE, 'error');
      return;
    }
    setGenerating(true);
    try {
      await lessons.createLesson({
        subject,
        grade,
        topic,
        term,
        time,
        duration: parseDecimalInt(durationText),
        number_of_learners: learners,
        boys: learners,
        girls: 0,
        practical_mode: 'theory',
      });
      // Reached only when the call succeeded, so a failure keeps the draft for another try. It
      // does not depend on the screen still being open.
      draft.drop();
      if (isMounted()) {
        showSnack('Lesson plan generated successfully!', 'success');
        navigation.replace('LessonsList');
        // Skips the reset below, so the button stays busy until the lessons list takes over.
        return;
      }
    } catch (failure) {
      if (isMounted()) showSnack(userFriendlyError(failure, 'Failed to generate lesson.'), 'error');
    }
    // Reached after a failure, to free the button for another try.
    if (isMounted()) setGenerating(false);
  };

  // The loading overlay lets touches through, so the form can still be scrolled and a different
  // choice made while a list is on its way.
  return (
    <View style={styles.page}>
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <Caption icon="book-outline" text="Subject" />
        <DropdownField
          label="Subject"
          options={optionsOf(subjects)}
          value={subject}
          onChange={chooseSubject}
          error={errors.subject}
        />
        <Caption icon="school-outline" text="Class" />
        <DropdownField
          label="Class"
          options={optionsOf(grades, classLabel)}
          value={grade}
          onChange={chooseGrade}
          enabled={gradeEnabled}
          error={errors.grade}
        />
        {listLine('grades', grades)}
        <Caption icon="calendar" text="Term" />
        <DropdownField
          label="Term"
          options={optionsOf(terms, termLabel)}
          value={term}
          onChange={chooseTerm}
          enabled={termEnabled}
          error={errors.term}
        />
        {listLine('terms', terms)}
        <Caption icon="format-list-numbered" text="Topic" />
        <DropdownField
          label="Topic"
          options={optionsOf(topics)}
          value={topic}
          onChange={(value) => {
            // No list hangs on the topic, so there is nothing to reset or load here.
            setTopic(value);
            clearError('topic');
          }}
          enabled={topicEnabled}
          error={errors.topic}
        />
        {listLine('topics', topics)}
        <Caption icon="clock-outline" text="Time" />
        <DropdownField
          label="Time"
          options={optionsOf(TIME_SLOTS)}
          value={time}
          onChange={(value) => {
            setTime(value);
            clearError('time');
          }}
          error={errors.time}
        />
        <Caption icon="history" text="Duration (minutes)" />
        <FormTextField
          label="Duration (minutes)"
          value={durationText}
          onChangeText={(text) => {
            setDurationText(text);
            clearError('duration');
          }}
          keyboardType="number-pad"
          error={errors.duration}
        />
        <Caption icon="account-outline" text="Number of learners" />
        <FormTextField
          label="Number of learners"
          value={learnersText}
          onChangeText={setLearnersText}
          keyboardType="number-pad"
        />
        <BusyButton
          label="Generate Lesson Plan"
          busy={generating}
          busyLabel={writing}
          disabled={loading}
          onPress={() => void generate()}
        />
      </ScrollView>
      {loading ? (
        <View style={styles.overlay} pointerEvents="none">
          <Spinner color={AppColors.accent} size="large" accessibilityLabel="Loading" />
        </View>
      ) : null}
    </View>
  );
}

function FieldNote({ text }: { text: string }) {
  const theme = useAppTheme();
  return <Text style={[theme.weights.regular, styles.note]}>{text}</Text>;
}

function Caption({ icon, text }: { icon: IconName; text: string }) {
  const theme = useAppTheme();
  return (
    <View style={styles.caption}>
      <AppIcon name={icon} size={16} color={AppColors.accent} />
      <Text style={[theme.weights.medium, styles.captionText]}>{text}</Text>
    </View>
  );
}

/**
 * The form's gap adds to the margins: a caption starts 6 + 8 = 14 below the field before it, while
 * a note's 6 - 8 = -2 pulls it up close against its field. Changing `gap` shifts both.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  form: {
    padding: 16,
    paddingBottom: 32,
    gap: 6,
    maxWidth: 640,
    width: '100%',
    alignSelf: 'center',
  },
  caption: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 8 },
  captionText: { flexShrink: 1, color: AppColors.greyText, fontSize: 13 },
  note: { color: AppColors.greyText, fontSize: 13, marginTop: -8 },
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
