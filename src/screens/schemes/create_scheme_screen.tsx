/*
 * Shows the form for creating a scheme and sends the finished request to SchemesService. Picking a
 * subject, class or term clears what lies below it and loads what comes next; the topic kind has
 * no term and loads rows straight from the class. Generation counters in a ref let a late answer
 * to an older choice be dropped. Generate checks the fields, shapes the request by kind, and on
 * success drops the draft and opens the schemes list. A restored draft follows the same top-down
 * order, waiting for each list before setting the choice beneath it.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { isSchemeKind, type SchemeKind } from '../../models/scheme';
import type { ScreenProps } from '../../navigation';
import { SchemesService, type Lookup } from '../../services/schemes_service';
import { userFriendlyError } from '../../utils/error_utils';
import {
  asId,
  asText,
  deepCopy,
  isJsonObject,
  textForm,
  type JsonObject,
  type JsonValue,
} from '../../utils/json';
import { AppColors, useAppTheme } from '../../utils/theme';
import { useIsMounted } from '../../utils/use_is_mounted';
import { DropdownField, type DropdownOption } from '../../widgets/dropdown_field';
import { BusyButton, CheckBoxRow, SegmentedChoice } from '../../widgets/form_controls';
import { LoadingState } from '../../widgets/load_states';
import { showSnack } from '../../widgets/snack_host';
import { useFormDraft } from '../../utils/use_form_draft';
import { useWritingLabel } from '../../widgets/writing_label';

/**
 * The track is chosen only on the custom form, where it is sent as custom_level; the kind of
 * scheme is a separate value.
 */
type Track = 'olevel' | 'alevel';
const TRACKS: readonly { value: Track; label: string }[] = [
  { value: 'olevel', label: 'O-Level' },
  { value: 'alevel', label: 'A-Level' },
];

/**
 * The index runs from 0 to 13, so the values are weeks 1 to 14.
 */
const WEEKS: readonly DropdownOption<number>[] = Array.from({ length: 14 }, (_, i) => ({
  value: i + 1,
  label: `Week ${i + 1}`,
}));

const GENERATE_FAILED = 'Failed to generate scheme.';
const NO_TOPICS_LOADED = 'No topics loaded. Check subject, class, and term.';
const NO_TOPIC_SELECTED = 'Select at least one topic.';
const A_LEVEL_CLASS_NEEDED =
  'A-Level custom schemes need class Senior 5 or Senior 6 (senior5 / senior6).';
/**
 * Written in lower case without spaces, because isALevelClass lowers and trims a code before
 * looking it up here.
 */
const A_LEVEL_CLASSES = ['senior5', 'senior6'];

// What a list that failed to load says in place of its choices.
const LIST_FAILED = {
  subjects: 'Could not load the subjects.',
  classes: 'Could not load the classes for this subject.',
  terms: 'Could not load the terms for this class.',
  topics: 'Could not load the topics for this selection.',
} as const;
/**
 * Taken from the keys of LIST_FAILED, so a list can't be named in the failures without having a
 * sentence of its own.
 */
type ListName = keyof typeof LIST_FAILED;

type Field = 'subject' | 'grade' | 'term' | 'startWeek' | 'endWeek';
/**
 * A missing or undefined entry means the field has no error.
 */
type Errors = Partial<Record<Field, string>>;

/**
 * Only undefined and null become the empty string; 0 and false still go through textForm.
 */
const textOrEmpty = (value: JsonValue | undefined) =>
  value === undefined || value === null ? '' : textForm(value);

/**
 * The term is added only for the topic kind, whose rows cover all terms of a class: topic
 * 'Algebra' with term '2' reads "Algebra (Term 2)". A row without a topic is labelled "Topic".
 */
function pickerLabel(row: JsonObject, kind: SchemeKind): string {
  const topic = row.topic === undefined || row.topic === null ? 'Topic' : textForm(row.topic);
  const term = textOrEmpty(row.term);
  return kind === 'topic' && term !== '' ? `${topic} (Term ${term})` : topic;
}

/**
 * Ignores case and outer spaces but not inner ones: ' Senior5 ' matches, while 'Senior 5' does
 * not.
 */
const isALevelClass = (code: string) => A_LEVEL_CLASSES.includes(code.trim().toLowerCase());

/**
 * The classes a form offers: the A-Level form only Senior 5 and 6, the O-Level form all the
 * others (the service refuses the rest); the custom and topic forms every class of the lookup.
 */
export function classesForKind(kind: SchemeKind, classes: readonly string[]): string[] {
  if (kind === 'alevel') return classes.filter(isALevelClass);
  if (kind === 'olevel') return classes.filter((code) => !isALevelClass(code));
  // A copy, so the caller gets an array of its own here just as it does from the two filters.
  return [...classes];
}

/**
 * The text is both the value and the label, so what the user reads is exactly what is sent to the
 * lookups.
 */
const options = (items: string[]): DropdownOption<string>[] =>
  items.map((item) => ({ value: item, label: item }));

export function CreateSchemeScreen({ route, navigation }: ScreenProps<'CreateScheme'>) {
  // An address without a known kind opens the standard form.
  const kind: SchemeKind = isSchemeKind(route.params?.type) ? route.params.type : 'olevel';
  const theme = useAppTheme();
  const isMounted = useIsMounted();
  // The initialiser function runs once per mount, so all requests of this screen share one service
  // object.
  const [service] = useState(() => new SchemesService());

  const [subjects, setSubjects] = useState<string[]>([]);
  const [classes, setClasses] = useState<string[]>([]);
  const [terms, setTerms] = useState<string[]>([]);
  const [subject, setSubject] = useState<string | null>(null);
  const [grade, setGrade] = useState<string | null>(null);
  const [term, setTerm] = useState<string | null>(null);
  const [startWeek, setStartWeek] = useState<number | null>(null);
  const [endWeek, setEndWeek] = useState<number | null>(null);
  const [track, setTrack] = useState<Track>('olevel');
  // The syllabus rows as loaded; selected holds positions in this array, so the two have to change
  // together.
  const [rows, setRows] = useState<JsonObject[]>([]);
  const [selected, setSelected] = useState<number[]>([]);
  // Covers the subject, class and term lists. Row loads have their own flag, so the topic area can
  // show a spinner while the rest of the form stays usable.
  const [loading, setLoading] = useState(false);
  const [loadingTopics, setLoadingTopics] = useState(false);
  const [generating, setGenerating] = useState(false);
  const writing = useWritingLabel(generating, 'your scheme');
  const [errors, setErrors] = useState<Errors>({});
  const [failures, setFailures] = useState<Partial<Record<ListName, string>>>({});

  // Each choice starts a generation of the lists below it; an answer that belongs to an older
  // choice changes nothing once a newer one is made.
  const generations = useRef({ subjects: 0, classes: 0, terms: 0, rows: 0 });
  // Called before a new load starts: it makes the numbers held by running requests outdated, and
  // so their answers too.
  const next = (...lists: (keyof typeof generations.current)[]) => {
    for (const list of lists) generations.current[list] += 1;
  };
  // How many list requests are running; the form's loading flag is up while any is.
  const running = useRef(0);

  const title = `Create ${kind.toUpperCase()} Scheme`;
  // A layout effect sets the header before the screen is painted, so no other title flashes up
  // first. For kind 'olevel' the title is "Create OLEVEL Scheme".
  useLayoutEffect(() => {
    navigation.setOptions({ title });
  }, [navigation, title]);

  // Success writes undefined over an older message, so a retry that works also removes the failure
  // line.
  const noteFailure = (list: ListName, result: Lookup<unknown>) => {
    setFailures((previous) => ({
      ...previous,
      [list]: result.failed ? userFriendlyError(result.error, LIST_FAILED[list]) : undefined,
    }));
  };

  /** Runs a list lookup under the loading flag; `apply` runs only if its choice still stands. */
  const loadList = async <T,>(
    list: 'subjects' | 'classes' | 'terms',
    request: () => Promise<Lookup<T>>,
    apply: (result: Lookup<T>) => void,
  ) => {
    // Captured before the await and compared after it. If the user picks a second subject
    // meanwhile, classes moves from 1 to 2, and the first answer, still holding 1, is dropped.
    const generation = generations.current[list];
    running.current += 1;
    setLoading(true);
    let result: Lookup<T>;
    try {
      result = await request();
    } catch (error) {
      // Turns a thrown error into a failed result with no items, so both kinds of failure share
      // the code below.
      result = { items: [], failed: true, error };
    }
    // Lowered before the checks that may return early; a dropped answer that skipped this would
    // leave the loading flag up for good.
    running.current -= 1;
    if (!isMounted()) return;
    if (running.current === 0) setLoading(false);
    if (generations.current[list] !== generation) return;
    noteFailure(list, result);
    apply(result);
  };

  const loadSubjects = () =>
    loadList(
      'subjects',
      () => service.lookupSubjects(),
      (result) => setSubjects(result.items),
    );

  const loadClasses = (forSubject: string) =>
    loadList(
      'classes',
      () => service.lookupGrades(forSubject),
      (result) => {
        // Applying a class list clears the grade, so a term request for the old grade is outdated
        // from here on. Row loads are stopped for the same reason.
        next('terms');
        stopRowLoad();
        setClasses(classesForKind(kind, result.items));
        clearBelowSubject();
      },
    );

  // The answer resets term and rows, so whoever wants to set a term must wait for this to finish,
  // as the draft restore does.
  const loadTerms = (forSubject: string, forGrade: string) =>
    loadList(
      'terms',
      () => service.lookupTerms(forSubject, forGrade),
      (result) => {
        stopRowLoad();
        setTerms(result.items);
        setTerm(null);
        clearRows();
      },
    );

  const loadRows = async (request: () => Promise<Lookup<JsonObject>>) => {
    // The counter is read here but not raised, so callers raise it first, through stopRowLoad or
    // reloadRows.
    const generation = generations.current.rows;
    setLoadingTopics(true);
    clearRows();
    let result: Lookup<JsonObject>;
    try {
      result = await request();
    } catch (error) {
      result = { items: [], failed: true, error };
    }
    // A dropped answer leaves loadingTopics alone, because the flag now belongs to the newer load
    // or was already lowered by stopRowLoad.
    if (!isMounted() || generations.current.rows !== generation) return;
    noteFailure('topics', result);
    setRows(result.items);
    // Every row starts ticked: four rows give [0, 1, 2, 3].
    setSelected(result.items.map((_, index) => index));
    setLoadingTopics(false);
  };

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void loadSubjects();
    // Once, on entry.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Emptied as a pair, because a tick left behind would be a position in a list that is gone, and
  // buildRequest reads rows at each ticked position.
  const clearRows = () => {
    setRows([]);
    setSelected([]);
  };

  const clearBelowSubject = () => {
    setGrade(null);
    setTerm(null);
    clearRows();
  };

  // Raising the counter makes a running row load drop its answer. That load then skips lowering
  // its own flag, so the flag is lowered here.
  const stopRowLoad = () => {
    next('rows');
    setLoadingTopics(false);
    setFailures((previous) => ({ ...previous, topics: undefined }));
  };

  // A field's "Please select …" goes once it is filled; pressing Generate judges the rest again.
  const clearError = (field: Field) =>
    setErrors((previous) => (previous[field] ? { ...previous, [field]: undefined } : previous));

  // The counters are raised first, then old lists and choices are cleared, and only then does the
  // load start, so that it holds the new number.
  const chooseSubject = (value: string) => {
    next('classes', 'terms');
    stopRowLoad();
    setSubject(value);
    clearError('subject');
    // The lists below belong to the earlier choice: none of them may be picked from now.
    setClasses([]);
    setTerms([]);
    clearBelowSubject();
    setFailures((previous) => ({ ...previous, classes: undefined, terms: undefined }));
    void loadClasses(value);
  };

  const chooseGrade = (value: string) => {
    next('terms');
    stopRowLoad();
    setGrade(value);
    clearError('grade');
    setTerms([]);
    setTerm(null);
    clearRows();
    setFailures((previous) => ({ ...previous, terms: undefined }));
    // Without a subject there is nothing to look up; the subject is read from the render in which
    // the class was picked.
    if (!subject) return;
    if (kind === 'topic') {
      void loadRows(() => service.lookupTopicsForClass(subject, value));
    } else {
      void loadTerms(subject, value);
    }
  };

  const chooseTerm = (value: string) => {
    stopRowLoad();
    setTerm(value);
    clearError('term');
    clearRows();
    // Only the custom form lists topics by term. On the O-Level and A-Level forms the term is the
    // last choice, and nothing more is loaded.
    if (kind === 'custom' && subject && grade) {
      void loadRows(() => service.lookupSyllabusRowsForTerm(subject, grade, value));
    }
  };

  // The topic area's retry. It raises the rows counter itself and keeps all choices, unlike the
  // choose functions, which clear what lies below.
  const reloadRows = () => {
    if (!subject || !grade) return;
    next('rows');
    if (kind === 'topic') void loadRows(() => service.lookupTopicsForClass(subject, grade));
    else if (term) void loadRows(() => service.lookupSyllabusRowsForTerm(subject, grade, term));
  };

  // Kept per kind of scheme until it is generated; the choices come back with their lists.
  const draft = useFormDraft(
    `create-scheme/${kind}`,
    { subject, grade, term, startWeek, endWeek, track, selected },
    async (saved) => {
      if (!isJsonObject(saved)) return;
      setStartWeek(asId(saved.startWeek));
      setEndWeek(asId(saved.endWeek));
      if (saved.track === 'alevel' || saved.track === 'olevel') setTrack(saved.track);
      const [s, g, t] = [saved.subject, saved.grade, saved.term].map(asText);
      // The weeks and track above are restored in any case; without a subject there is no list to
      // load, so the restore ends here.
      if (!s) return;
      setSubject(s);
      // The class is set after this wait because the arriving class list sets grade and term to
      // null.
      await loadClasses(s);
      if (!g || !isMounted()) return;
      setGrade(g);
      if (kind === 'topic') await loadRows(() => service.lookupTopicsForClass(s, g));
      else {
        await loadTerms(s, g);
        // Checked again after the wait, since the user may have left the screen while the terms
        // were loading.
        if (!t || !isMounted()) return;
        setTerm(t);
        if (kind === 'custom') await loadRows(() => service.lookupSyllabusRowsForTerm(s, g, t));
      }
      if (isMounted() && Array.isArray(saved.selected)) {
        // Has to follow the row load, which ticks everything. Saved ticks [0, 2] replace [0, 1,
        // 2], and entries that asId turns into null are left out.
        setSelected(saved.selected.map(asId).filter((index) => index !== null));
      }
    },
  );

  // Unticking removes the position and ticking appends it, so the array is in order of ticking:
  // [0, 1, 2] becomes [1, 2] and then [1, 2, 0]. buildRequest sends topics in that order.
  const toggleRow = (index: number) => {
    setSelected((previous) =>
      previous.includes(index) ? previous.filter((i) => i !== index) : [...previous, index],
    );
  };

  // Collects all errors at once, so the user sees every empty field after one press. An untouched
  // topic form gives four: subject, class and the two weeks, as that kind needs no term.
  const validate = (): boolean => {
    const found: Errors = {};
    if (!subject) found.subject = 'Please select Subject';
    if (!grade) found.grade = 'Please select Class';
    if (kind !== 'topic' && !term) found.term = 'Please select Term';
    if (startWeek === null) found.startWeek = 'Required';
    if (endWeek === null) found.endWeek = 'Required';
    setErrors(found);
    return Object.keys(found).length === 0;
  };

  // Call only after validate has returned true: the non-null assertions are promises to the type
  // checker and check nothing at run time.
  const buildRequest = (): JsonObject => {
    const request: JsonObject = {
      type: kind,
      subject: subject!,
      grade: grade!,
      start_week: startWeek!,
      end_week: endWeek!,
    };
    if (kind === 'topic') {
      // The topic kind sends names only. Rows without a topic are filtered out, so the list can be
      // shorter than the ticks.
      request.selected_topics = selected
        .map((index) => textOrEmpty(rows[index].topic))
        .filter((name) => name !== '');
    } else if (kind === 'custom') {
      request.custom_level = track;
      request.custom_weeks = { start_week: startWeek!, end_week: endWeek! };
      // The custom kind sends whole rows. Each is copied first, so that setting class and term
      // does not alter the rows in state.
      request.selected_combinations = selected.map((index) => {
        const row = deepCopy(rows[index]);
        const rowTerm = textOrEmpty(row.term);
        // Removing the key first puts class after the row's other existing keys instead of keeping
        // its old position.
        delete row.class;
        row.class = grade!;
        // Written as text even when the row had no term, in which case it is the empty string.
        row.term = rowTerm;
        return row;
      });
    } else {
      request.term = term!;
    }
    return request;
  };

  const generate = async () => {
    if (!validate()) return;
    if (kind === 'topic' || kind === 'custom') {
      // Told apart from having no ticks, because the remedy differs: here the choices above need a
      // look, below a topic has to be ticked.
      if (rows.length === 0) {
        showSnack(NO_TOPICS_LOADED, 'error');
        return;
      }
      if (selected.length === 0) {
        showSnack(NO_TOPIC_SELECTED, 'error');
        return;
      }
    }
    // Only the custom form can pair the A-Level track with another class, since the A-Level form's
    // class list is already filtered.
    if (kind === 'custom' && track === 'alevel' && !A_LEVEL_CLASSES.includes(grade!)) {
      showSnack(A_LEVEL_CLASS_NEEDED, 'error');
      return;
    }
    setGenerating(true);
    try {
      // The request is built inside the try, so an error while building it is shown in the same
      // way as one from the service.
      await service.generateScheme(buildRequest());
      // Done before the mounted check, so leaving the screen during the request does not bring a
      // finished form back as a draft.
      draft.drop();
      if (!isMounted()) return;
      showSnack('Scheme generated successfully!', 'success');
      // Replaces this screen rather than adding to the stack, so going back does not return to the
      // submitted form.
      navigation.replace('SchemesList');
    } catch (error) {
      if (isMounted()) showSnack(userFriendlyError(error, GENERATE_FAILED), 'error');
    } finally {
      if (isMounted()) setGenerating(false);
    }
  };

  // Covers the whole screen only while there are no subjects yet. Later loads keep the form
  // visible, and so does a retry of the subjects, because the old failure stays set until the
  // answer arrives. The return sits below all hooks, which must run on every render.
  if (loading && subjects.length === 0 && !failures.subjects) {
    return <LoadingState label="Loading subjects" />;
  }

  const retrySubjects = () => void loadSubjects();
  // Goes through the normal load, so a successful retry clears the class, term and rows too.
  const retryClasses = () => {
    if (subject) void loadClasses(subject);
  };
  const retryTerms = () => {
    if (subject && grade) void loadTerms(subject, grade);
  };

  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <DropdownField
        label="Subject"
        value={subject}
        options={options(subjects)}
        onChange={chooseSubject}
        error={errors.subject}
      />
      {failures.subjects ? (
        <ListFailure message={failures.subjects} onRetry={retrySubjects} />
      ) : null}
      <DropdownField
        label="Class"
        value={grade}
        options={options(classes)}
        onChange={chooseGrade}
        enabled={subject !== null}
        error={errors.grade}
      />
      {failures.classes ? <ListFailure message={failures.classes} onRetry={retryClasses} /> : null}
      {kind !== 'topic' ? (
        <>
          <DropdownField
            label="Term"
            value={term}
            options={options(terms)}
            onChange={chooseTerm}
            enabled={grade !== null}
            error={errors.term}
          />
          {failures.terms ? <ListFailure message={failures.terms} onRetry={retryTerms} /> : null}
        </>
      ) : null}
      {kind === 'custom' ? (
        <View style={styles.block}>
          <Text style={[theme.weights.medium, styles.label]}>Curriculum track</Text>
          <SegmentedChoice<Track>
            label="Curriculum track"
            value={track}
            onChange={setTrack}
            options={TRACKS}
          />
        </View>
      ) : null}
      <View style={styles.weeks}>
        <View style={styles.week}>
          <DropdownField
            label="Start Week"
            value={startWeek}
            options={WEEKS}
            onChange={(week) => {
              setStartWeek(week);
              clearError('startWeek');
            }}
            error={errors.startWeek}
          />
        </View>
        <View style={styles.week}>
          <DropdownField
            label="End Week"
            value={endWeek}
            options={WEEKS}
            onChange={(week) => {
              setEndWeek(week);
              clearError('endWeek');
            }}
            error={errors.endWeek}
          />
        </View>
      </View>
      {kind === 'custom' || kind === 'topic' ? (
        <View style={styles.block}>
          <Text style={[theme.weights.bold, styles.heading]}>Topics to include</Text>
          <Text style={[theme.weights.regular, styles.hint]}>
            {kind === 'topic'
              ? 'Choose topics for this class (all terms shown).'
              : 'Pick a term above, then choose syllabus topics.'}
          </Text>
          <TopicPicker
            loading={loadingTopics}
            failure={failures.topics}
            onRetry={reloadRows}
            rows={rows}
            selected={selected}
            kind={kind}
            emptyLine={
              grade === null
                ? 'Select a class first.'
                : kind === 'custom' && term === null
                  ? 'Select a term to load topics.'
                  : 'No topics found for this selection.'
            }
            onToggle={toggleRow}
          />
        </View>
      ) : null}
      <View style={styles.generate}>
        <BusyButton
          label="Generate Scheme"
          busy={generating}
          busyLabel={writing}
          onPress={() => void generate()}
        />
      </View>
    </ScrollView>
  );
}

/**
 * Tests loading, then failure, then emptiness. Rows are empty in all three cases, so testing
 * emptiness first would hide the spinner and the retry.
 */
function TopicPicker(props: {
  loading: boolean;
  failure?: string;
  onRetry: () => void;
  rows: JsonObject[];
  selected: number[];
  kind: SchemeKind;
  emptyLine: string;
  onToggle: (index: number) => void;
}) {
  const theme = useAppTheme();
  if (props.loading) return <LoadingState label="Loading topics" />;
  if (props.failure) return <ListFailure message={props.failure} onRetry={props.onRetry} />;
  if (props.rows.length === 0) {
    return <Text style={[theme.weights.regular, styles.hint]}>{props.emptyLine}</Text>;
  }
  return (
    <ScrollView style={styles.topics} nestedScrollEnabled testID="topic-picker">
      {props.rows.map((row, index) => {
        // The label is for display only; ticking works by position, so two rows with the same
        // label stay separate.
        const label = pickerLabel(row, props.kind);
        return (
          <CheckBoxRow
            key={index}
            label={label}
            checked={props.selected.includes(index)}
            onPress={() => props.onToggle(index)}
            labelStyle={styles.topicLabel}
          />
        );
      })}
    </ScrollView>
  );
}

/**
 * The alert role lets screen readers treat the line as an important message.
 */
function ListFailure({ message, onRetry }: { message: string; onRetry: () => void }) {
  const theme = useAppTheme();
  return (
    <View style={styles.failure} accessibilityRole="alert">
      <Text style={[theme.weights.regular, styles.failureText]}>{message}</Text>
      <Button mode="text" icon="refresh" textColor={AppColors.accent} onPress={onRetry} compact>
        Try again
      </Button>
    </View>
  );
}

/**
 * Declared below the components that use it, which works because they read it only when they
 * render, after the module has loaded. Two week boxes fit side by side from 272 of free width,
 * that is 130 + 12 + 130; the topic list scrolls once it passes 280 in height.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  content: { padding: 16, paddingBottom: 32 },
  block: { marginBottom: 12, gap: 8 },
  label: { color: AppColors.white, fontSize: 14 },
  heading: { color: AppColors.white, fontSize: 16 },
  hint: { color: AppColors.greyText, fontSize: 13 },
  weeks: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 12 },
  week: { flexGrow: 1, flexBasis: 130, minWidth: 0 },
  topics: { maxHeight: 280 },
  topicLabel: { fontSize: 14 },
  generate: { marginTop: 8 },
  failure: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: -4,
    marginBottom: 12,
  },
  failureText: { flexShrink: 1, color: AppColors.error, fontSize: 13 },
});
