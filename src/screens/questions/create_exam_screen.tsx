/*
 * Builds an exam from a question bank: filters pick the questions, numbered slots take them, and
 * the result is saved as a draft or printed as a PDF. CreateExamScreen holds the state and makes
 * the service calls; the components below it report back through callbacks, and of these only the
 * edit dialog keeps state. Choices cascade: a subject loads grades, a grade loads topics, a topic
 * loads the bank, and each load clears what lies below it. Request counters and slot keys decide
 * whether an answer that comes late may still be applied.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator as NativeSpinner,
  ScrollView,
  StyleSheet,
  TextInput as NativeTextInput,
  useWindowDimensions,
  View,
} from 'react-native';
import { Button, IconButton, Text } from 'react-native-paper';

import type { ScreenProps } from '../../navigation';
import { printPdf, PrintBlockedError } from '../../platform/print_pdf';
import { ExamQuestionsService, type ExamQuestionType } from '../../services/exam_questions_service';
import { userFriendlyError } from '../../utils/error_utils';
import {
  asId,
  asText,
  deepCopy,
  isJsonInteger,
  isJsonObject,
  isTrue,
  parseDecimalInt,
  textForm,
  type JsonObject,
} from '../../utils/json';
import { runWithLoadingDialog } from '../../utils/run_with_loading';
import { AppColors, AppRadius, cardStyle, useAppTheme } from '../../utils/theme';
import { useIsMounted } from '../../utils/use_is_mounted';
import { openDialog } from '../../widgets/dialog_host';
import { DropdownField, openChoiceSheet, type DropdownOption } from '../../widgets/dropdown_field';
import { LoadFailure, LoadingState } from '../../widgets/load_states';
import { showSnack } from '../../widgets/snack_host';
import { textOptions } from '../../widgets/syllabus_pickers';
import { buildExamPdf } from './exam_document';
import {
  addToNextSlot,
  emptySlot,
  initialSlots,
  plainQuestionText,
  questionIdOf,
  shortened,
  slotFields,
  slotsForSave,
  slotsFromDraft,
  updateSlot,
  withoutTags,
  type KeyedSlot,
} from './exam_slots';
import { OfflineNotice } from '../../widgets/offline_notice';
import { useFormDraft } from '../../utils/use_form_draft';
import { Spinner } from '../../widgets/spinner';
import { useBusyStatus } from '../../widgets/form_controls';
import { ModalTitle } from '../../widgets/modal_frame';

/** From this width the bank and the exam stand side by side. */
export const SIDE_BY_SIDE_WIDTH = 720;
/**
 * Used when the draft came neither from the service nor from the device.
 */
const DRAFT_FAILED = 'Failed to load draft';
/**
 * Goes beside a kept copy, and only when the reason given is 'service'.
 */
const DRAFT_FAILED_BESIDE_COPY = 'Could not load this draft.';

const AI_TYPES: readonly DropdownOption<ExamQuestionType>[] = [
  { label: 'Short answer / scenario', value: 'short_answer' },
  { label: 'Multiple choice', value: 'multiple_choice' },
];

/** A grade or topic list that could not be fetched, and what to ask for again. */
type ListFailure = {
  message: string;
  list: 'grades' | 'topics';
  /**
   * Subject and grade as they were asked for, so a retry repeats that request whatever has been
   * selected since.
   */
  subject: string;
  /**
   * Null when the grades failed, since that request needs the subject alone.
   */
  gradeLevel: string | null;
};

/** Assembles an exam from the question bank, saves it as a draft and prints it. */
export function CreateExamScreen({ navigation, route }: ScreenProps<'CreateExam'>) {
  const theme = useAppTheme();
  const isMounted = useIsMounted();
  const window = useWindowDimensions();
  // Made once by the lazy initialiser. A new service on each render would give the useCallback
  // loaders below a new identity each time as well.
  const [service] = useState(() => new ExamQuestionsService());

  // The page's own measured width; null until the first layout, when the window's width stands in
  // for it.
  const [width, setWidth] = useState<number | null>(null);
  const [subjects, setSubjects] = useState<string[]>([]);
  const [subjectsFailure, setSubjectsFailure] = useState<string | null>(null);
  // Starts true because the first render comes before the effect that loads the subjects.
  const [loadingSubjects, setLoadingSubjects] = useState(true);
  const [grades, setGrades] = useState<string[]>([]);
  const [topics, setTopics] = useState<string[]>([]);
  const [subject, setSubject] = useState<string | null>(null);
  const [gradeLevel, setGradeLevel] = useState<string | null>(null);
  const [topic, setTopic] = useState<string | null>(null);
  const [listFailure, setListFailure] = useState<ListFailure | null>(null);
  const [bank, setBank] = useState<JsonObject[]>([]);
  const [loadingBank, setLoadingBank] = useState(false);
  // Passed as a function, so React builds the starting slots for the first render and not again.
  const [slots, setSlots] = useState<KeyedSlot[]>(initialSlots);
  const [aiType, setAiType] = useState<ExamQuestionType>('short_answer');
  // Null until a draft is opened, saved or restored; saveDraft sends it along, null included.
  const [draftId, setDraftId] = useState<number | null>(null);
  const [drafts, setDrafts] = useState<JsonObject[]>([]);
  const [draftsFailure, setDraftsFailure] = useState<string | null>(null);
  // Offline: when the drafts list and the open draft are the copies kept on the device.
  const [copiesAt, setCopiesAt] = useState<{ drafts?: Date; draft?: Date; draftFailure?: string }>(
    {},
  );
  // A draft that could not be opened, and why.
  const [draftFailure, setDraftFailure] = useState<{ id: number; message: string } | null>(null);
  const [saving, setSaving] = useState(false);
  const [exporting, setExporting] = useState(false);

  // Only the answer to the latest choice applies: an older one arriving late is dropped.
  const gradesRequest = useRef(0);
  // Raised by loadGrades as well, so topics asked for under the previous subject are dropped.
  const topicsRequest = useRef(0);
  // Raised by any change of subject, grade or topic, because each of them makes a bank answer
  // under way out of date.
  const bankRequest = useRef(0);

  // Also the retry. Setting the loading flag again puts the loading state in place of the whole
  // page, but the exam survives because its state lives in this component.
  const loadSubjects = useCallback(async () => {
    setLoadingSubjects(true);
    const result = await service.getSyllabusSubjects();
    if (!isMounted()) return;
    setSubjects(result.items);
    setSubjectsFailure(result.failure);
    setLoadingSubjects(false);
  }, [service, isMounted]);

  const loadDraftsList = useCallback(async () => {
    const result = await service.listDrafts();
    if (!isMounted()) return;
    // A copy kept on the device is shown in preference to the items of the answer.
    setDrafts(result.savedCopy?.value ?? result.items);
    // With a copy on show the offline notice speaks for the failure, so no second message is kept.
    setDraftsFailure(result.savedCopy ? null : result.failure);
    // Merged into the current value, since loadDraft writes the other fields of the same object
    // and may finish first.
    setCopiesAt((current) => ({ ...current, drafts: result.savedCopy?.savedAt }));
  }, [service, isMounted]);

  const loadTopics = useCallback(
    async (forSubject: string | null, forGrade: string | null) => {
      // Takes a number for this request. If grade 10 is asked for as request 4 and grade 11 as
      // request 5, the late answer to 4 finds the counter at 5 and is ignored.
      const request = ++topicsRequest.current;
      bankRequest.current += 1;
      setTopics([]);
      setTopic(null);
      setBank([]);
      // A bank load cancelled by the counter returns without touching this flag, so it has to be
      // lowered here or the spinner would stay.
      setLoadingBank(false);
      // Comes after the clearing, so a null subject or grade still empties the lists.
      if (!forSubject || !forGrade) return;
      const result = await service.getSyllabusTopics(forSubject, forGrade);
      if (!isMounted() || request !== topicsRequest.current) return;
      setTopics(result.items);
      // A lookup that worked also removes the message left by an earlier one.
      setListFailure(
        result.failure
          ? { message: result.failure, list: 'topics', subject: forSubject, gradeLevel: forGrade }
          : null,
      );
    },
    [service, isMounted],
  );

  const loadGrades = useCallback(
    async (forSubject: string | null) => {
      const request = ++gradesRequest.current;
      // The two lists below are made invalid even if no new request for them follows, so an old
      // answer cannot fill them under the new subject.
      topicsRequest.current += 1;
      bankRequest.current += 1;
      setGrades([]);
      setTopics([]);
      // Because the grade is cleared here, loadDraft and the restored form set theirs only after
      // this function has finished.
      setGradeLevel(null);
      setTopic(null);
      setBank([]);
      setLoadingBank(false);
      setListFailure(null);
      if (!forSubject) return;
      const result = await service.getSyllabusGrades(forSubject);
      // The counter is compared after the wait, together with the mount check: either one failing
      // leaves all state as the newer request set it.
      if (!isMounted() || request !== gradesRequest.current) return;
      setGrades(result.items);
      setListFailure(
        result.failure
          ? { message: result.failure, list: 'grades', subject: forSubject, gradeLevel: null }
          : null,
      );
    },
    [service, isMounted],
  );

  const loadBank = useCallback(
    async (forSubject: string | null, forGrade: string | null, forTopic: string | null) => {
      // Counted before the check below, so clearing the filters also cancels a load under way.
      const request = ++bankRequest.current;
      // Only subject and topic are required; the grade goes to the service even when it is null.
      if (!forSubject || !forTopic) {
        setBank([]);
        setLoadingBank(false);
        return;
      }
      setLoadingBank(true);
      try {
        const questions = await service.fetchExamBank(forGrade, forSubject, forTopic);
        if (!isMounted() || request !== bankRequest.current) return;
        setBank(questions);
        setLoadingBank(false);
      } catch (error) {
        // A late failure is dropped like a late answer, so no snack complains about filters that
        // are no longer chosen.
        if (!isMounted() || request !== bankRequest.current) return;
        // Emptied on failure, so the panel does not show questions from before under the new
        // topic.
        setBank([]);
        setLoadingBank(false);
        showSnack(userFriendlyError(error, 'Failed to load matching questions'), 'error');
      }
    },
    [service, isMounted],
  );

  // Opens a draft in a fixed order: fetch it or fall back to the kept copy, set the subject, wait
  // for the grades, set the grade, wait for the topics, and put in the slots last. Each load
  // clears the choice below it, so setting the grade any earlier would lose it. The draft's topic
  // is not restored.
  const loadDraft = useCallback(
    async (id: number) => {
      try {
        // The old message goes away as soon as a new attempt starts.
        setDraftFailure(null);
        const loaded = await service.loadDraft(id);
        if (!isMounted()) return;
        let draft: JsonObject;
        if (loaded.ok) {
          draft = loaded.value;
          // The draft came from the service, so the marks of a kept copy are removed; the list's
          // own date stays.
          setCopiesAt((current) => ({ ...current, draft: undefined, draftFailure: undefined }));
        } else if (loaded.copy) {
          const { value, savedAt } = loaded.copy;
          draft = value;
          // For any other reason the notice gets the date of the copy alone, without a failure
          // text.
          const besideCopy = loaded.reason === 'service' ? DRAFT_FAILED_BESIDE_COPY : undefined;
          setCopiesAt((current) => ({ ...current, draft: savedAt, draftFailure: besideCopy }));
        } else {
          // Said where the exam would be too: a snack alone is gone before she looks.
          const message = userFriendlyError(loaded.error, DRAFT_FAILED);
          // The id is kept with the message, so the retry in the filter bar knows which draft to
          // ask for.
          setDraftFailure({ id, message });
          showSnack(message, 'error');
          // Nothing has been replaced at this point: the exam on screen, its filters and its draft
          // id remain as they were.
          return;
        }
        if (!isMounted()) return;
        const draftSubject = asText(draft.subject);
        const draftGrade = asText(draft.grade_level) ?? '';
        setSubject(draftSubject);
        setDraftId(id);
        // Puts the id into the route's params, which is what routeDraftId is read from when the
        // screen opens again.
        navigation.setParams({ draftId: id });
        await loadGrades(draftSubject);
        if (!isMounted()) return;
        // A draft without a grade skips the topics, and its slots are still put in.
        if (draftGrade !== '') {
          setGradeLevel(draftGrade);
          await loadTopics(draftSubject, draftGrade);
          if (!isMounted()) return;
        }
        // Until this line the earlier exam remains in the panel. Replacing the slots also means
        // that variants and edits still pending for the old ones no longer find their key.
        setSlots(slotsFromDraft(draft.slots));
      } catch (error) {
        if (isMounted()) showSnack(userFriendlyError(error, DRAFT_FAILED), 'error');
      }
    },
    [service, isMounted, navigation, loadGrades, loadTopics],
  );

  // A draft named in the address (a reload on the web) opens again.
  const routeDraftId = asId(route.params?.draftId ?? null);
  // The loads start side by side without waiting for each other, so each must cope with the others
  // finishing first.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void loadSubjects();
    void loadDraftsList();
    if (routeDraftId !== null) void loadDraft(routeDraftId);
    // Runs once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const chooseSubject = (value: string) => {
    setSubject(value);
    // Gets the value itself, because the subject variable changes only with the next render.
    void loadGrades(value);
  };
  const chooseGrade = (value: string) => {
    // Set next to the load and not undone by it: loadTopics clears the topic and the bank, not the
    // grade.
    setGradeLevel(value);
    void loadTopics(subject, value);
  };
  const chooseTopic = (value: string) => {
    setTopic(value);
    // Subject and grade are those of the current render, settled before a topic could be picked
    // from their list.
    void loadBank(subject, gradeLevel, value);
  };

  const addQuestion = (question: JsonObject) =>
    setSlots((current) => addToNextSlot(current, question));

  // Asks for a variant of a bank question and puts it in the next free slot, chosen when the
  // answer arrives rather than at the press. The bank list itself does not change.
  const variantAndAdd = async (question: JsonObject) => {
    try {
      const id = questionIdOf(question);
      // Thrown rather than returned, so that it is reported by the catch below like a failed
      // request.
      if (id === null) throw new Error('Variant failed');
      const answer = await service.createVariant(id);
      if (!isMounted()) return;
      const made = answer.question;
      // A variant without an id could not go into a slot: saying it did would be wrong.
      if (!isTrue(answer.success) || !isJsonObject(made) || questionIdOf(made) === null) {
        throw new Error(asText(answer.error) ?? 'Variant failed');
      }
      addQuestion(deepCopy(made));
      showSnack('Variant created and added to the next free slot.', 'success');
    } catch (error) {
      if (isMounted()) showSnack(userFriendlyError(error, 'Variant failed'), 'error');
    }
  };

  // Asks for one question with the current filters and type. It joins the bank list in either
  // case; addToExam decides whether it goes into a slot as well.
  const generateAi = async (addToExam: boolean) => {
    // The grade is left out of this check and may be sent as null.
    if (!subject || !topic) {
      showSnack('Select subject and topic first.', 'error');
      return;
    }
    try {
      const answer = await runWithLoadingDialog(isMounted, () =>
        service.generateScenarioQuestion(gradeLevel, aiType, subject, topic),
      );
      if (!isMounted()) return;
      if (!isTrue(answer.success) || !isJsonObject(answer.question)) {
        throw new Error(asText(answer.error) ?? 'Generation failed');
      }
      const question = deepCopy(answer.question);
      // Built on the list as it is now, not as it was at the press, so questions that loaded
      // during the wait are kept.
      setBank((current) => [question, ...current]);
      if (addToExam) addQuestion(question);
      showSnack(
        addToExam ? 'AI scenario added to your exam.' : 'AI scenario added to matching questions.',
        'success',
      );
    } catch (error) {
      if (isMounted()) showSnack(userFriendlyError(error, 'Generation failed'), 'error');
    }
  };

  // The latest slots, for answers that arrive after a draft has replaced them.
  const slotsNow = useRef(slots);
  // Without a dependency list this runs after every commit, so handlers that waited compare
  // against the slots last shown rather than those of their own render.
  useLayoutEffect(() => {
    slotsNow.current = slots;
  });

  /** Changes the slot asked about; false when that slot has been cleared or replaced since. */
  const changeSlot = (key: number, change: (slot: KeyedSlot) => KeyedSlot): boolean => {
    // Looked up in the ref because the caller needs its answer at once, and a state updater cannot
    // return one.
    if (!slotsNow.current.some((slot) => slot.key === key)) return false;
    // updateSlot can come back empty when the key is missing from the queued state; the slots then
    // stay as they are.
    setSlots((current) => updateSlot(current, key, change) ?? current);
    return true;
  };

  // Swaps a slot's question for a variant of it. The slot is found by key after the wait, so an
  // answer for a slot that has been cleared or replaced ends in a hint and does not overwrite the
  // new content.
  const replaceWithVariant = async (slot: KeyedSlot, questionId: number) => {
    try {
      const answer = await service.createVariant(questionId);
      if (!isMounted()) return;
      if (!isTrue(answer.success) || !isJsonObject(answer.question)) {
        throw new Error(asText(answer.error) ?? 'Variant failed');
      }
      const fields = slotFields(deepCopy(answer.question));
      // Key and number are carried over, so the card keeps its place and heading while the
      // question fields change.
      if (!changeSlot(slot.key, (s) => ({ key: s.key, number: s.number, ...fields }))) {
        showSnack(`Item ${slot.number} was replaced before its variant arrived.`, 'hint');
      }
    } catch (error) {
      if (isMounted()) showSnack(userFriendlyError(error, 'Variant failed'), 'error');
    }
  };

  // The slot is emptied, not removed: Item 3 stays Item 3 and the slots after it keep their
  // numbers.
  const clearSlot = (key: number) => changeSlot(key, (slot) => emptySlot(slot.number));

  // Numbers follow the length: with ten slots the new one is Item 11. The updater form makes two
  // quick presses give two different numbers.
  const addSlot = () => setSlots((current) => [...current, emptySlot(current.length + 1)]);

  // Opens the dialog on the slot as it is now. The result goes through changeSlot, since a draft
  // or a variant may have changed the exam while the dialog was open.
  const editSlot = (slot: KeyedSlot) =>
    openEditSlotDialog(slot, (question, solution) => {
      if (!isMounted()) return;
      // Left as shown, the question keeps the bank's own markup.
      const content = question === plainQuestionText(slot.content) ? slot.content : question;
      // Spread from the current slot, so its question id and options remain and just the two
      // edited texts change.
      if (!changeSlot(slot.key, (s) => ({ ...s, content, solution }))) {
        showSnack(`Item ${slot.number} was replaced before your changes were saved.`, 'hint');
      }
    });

  const retryList = (failure: ListFailure) => {
    // Either call clears its own list first, just as a fresh choice would.
    if (failure.list === 'grades') void loadGrades(failure.subject);
    else void loadTopics(failure.subject, failure.gradeLevel);
  };

  // The exam she is building comes back after a reload until it is saved as a draft; a draft
  // named in the address opens from the service instead.
  const formDraft = useFormDraft(
    'create-exam',
    { subject, gradeLevel, topic, draftId, slots: slots.map(slotJson) },
    async (saved) => {
      // With a draft id in the route the kept form is ignored, since loadDraft is filling the same
      // state.
      if (!isJsonObject(saved) || routeDraftId !== null) return;
      const [s, g, t] = [saved.subject, saved.gradeLevel, saved.topic].map(asText);
      // Restored before any request, so the slots are back even if there is no subject or the
      // lists cannot be fetched.
      setSlots(slotsFromDraft(saved.slots));
      setDraftId(asId(saved.draftId));
      if (!s) return;
      setSubject(s);
      // The same order as in loadDraft: every value is set after the load that would have cleared
      // it. The chain stops at the first missing value, so a form with a subject but no grade gets
      // its grades list and no more.
      await loadGrades(s);
      if (!g || !isMounted()) return;
      setGradeLevel(g);
      await loadTopics(s, g);
      if (!t || !isMounted()) return;
      setTopic(t);
      // Not awaited, because nothing after it depends on the bank.
      void loadBank(s, g, t);
    },
  );

  // Saves under draftId and takes over the id that comes back, so the next save goes to the same
  // draft. The form on the device is dropped only after the service has accepted the save; a
  // failure leaves it in place.
  const saveDraft = async () => {
    if (!subject) {
      showSnack('Select a subject first.', 'error');
      return;
    }
    setSaving(true);
    try {
      const answer = await service.saveDraft(draftId, gradeLevel, slotsForSave(slots), subject);
      if (!isMounted()) return;
      const saved = answer.draft;
      // Both parts are needed: a success flag without a draft object counts as a failure.
      if (!isTrue(answer.success) || !isJsonObject(saved)) {
        throw new Error(asText(answer.error) ?? 'Save failed');
      }
      if (saved.id !== undefined) {
        // A whole number is used as it is, and text such as "42" is parsed into 42. If parsing
        // gives null, the param is cleared rather than set to null.
        const id = isJsonInteger(saved.id) ? saved.id : parseDecimalInt(textForm(saved.id));
        setDraftId(id);
        navigation.setParams({ draftId: id ?? undefined });
      }
      formDraft.drop();
      // Reloaded before the snack, so the new or changed draft is in the dropdown when it is
      // announced.
      await loadDraftsList();
      if (isMounted()) showSnack('Draft saved.', 'success');
    } catch (error) {
      if (isMounted()) showSnack(userFriendlyError(error, 'Save failed'), 'error');
    } finally {
      // The check for a subject returns before saving is raised, so this covers every way out once
      // the button is busy.
      if (isMounted()) setSaving(false);
    }
  };

  // Builds the PDF from the slots of this render and hands it to the platform's printing. Leaving
  // the screen while it is being built means that nothing is printed.
  const exportPrint = async () => {
    // Empty slots are allowed, but at least one must hold a question.
    if (!slots.some((slot) => slot.questionId !== null)) {
      showSnack('Add at least one question to the exam.', 'hint');
      return;
    }
    setExporting(true);
    try {
      const bytes = await buildExamPdf(slots, subject, gradeLevel);
      if (!isMounted()) return;
      // Anything but letters, digits, underscores and hyphens is replaced, one underscore per run:
      // "Maths (Paper 2)" becomes exam_Maths_Paper_2_.pdf.
      await printPdf(bytes, `exam_${(subject ?? 'questions').replace(/[^\w-]+/g, '_')}.pdf`);
    } catch (error) {
      if (!isMounted()) return;
      // Blocked pop-ups are hers to allow: say so rather than that printing failed.
      const message =
        error instanceof PrintBlockedError
          ? error.message
          : userFriendlyError(error, 'Could not print the exam.');
      showSnack(message, 'error');
    } finally {
      if (isMounted()) setExporting(false);
    }
  };

  const chooseDraft = (value: string) => {
    const id = parseDecimalInt(value);
    // A value that is not a decimal number is ignored, and the exam on screen stays.
    if (id !== null) void loadDraft(id);
  };

  const chooseAiType = () =>
    openChoiceSheet({
      label: 'AI question type',
      options: AI_TYPES,
      value: aiType,
      onChange: (value) => {
        // The sheet is opened outside this component's tree and could answer after the screen has
        // closed.
        if (isMounted()) setAiType(value);
      },
    });

  // This return and the next must stay below all hooks, because React needs the same hooks to run
  // on each render.
  if (loadingSubjects) return <LoadingState label="Loading subjects" />;
  // Offline with a kept draft, the page still opens; the subjects' failure shows in its bar.
  const keptCopies = copiesAt.draft !== undefined || copiesAt.drafts !== undefined;
  // The full-page failure is for when there is nothing to work with: no subjects and no kept copy
  // of the list or a draft.
  if (subjectsFailure && subjects.length === 0 && !keptCopies) {
    return <LoadFailure message={subjectsFailure} onRetry={() => void loadSubjects()} />;
  }

  // The measured width wins over the window's: a page 700 wide in a window of 1000 is stacked, as
  // 700 is below 720.
  const wide = (width ?? window.width) >= SIDE_BY_SIDE_WIDTH;
  // Ids become text for the dropdown, and chooseDraft turns them back into numbers. A row without
  // a usable title is listed as Draft, followed by its subject.
  const draftChoices: DropdownOption<string>[] = drafts.map((row) => ({
    label: `${asText(row.title) ?? 'Draft'} (${asText(row.subject) ?? ''})`,
    value: textForm(row.id),
  }));

  // The bar and the two panels are built once here and placed by whichever layout applies, so both
  // layouts show the same state.
  const filterBar = (
    <View style={styles.filterBar}>
      <View style={styles.filterField}>
        <DropdownField
          label="Subject"
          hint="Select subject"
          value={subject}
          options={textOptions(subjects)}
          onChange={chooseSubject}
        />
      </View>
      <View style={styles.filterField}>
        <DropdownField
          label="Grade"
          hint="Select grade"
          value={gradeLevel}
          options={textOptions(grades)}
          onChange={chooseGrade}
        />
      </View>
      <View style={styles.filterField}>
        <DropdownField
          label="Topic"
          hint="Select topic"
          value={topic}
          options={textOptions(topics)}
          onChange={chooseTopic}
        />
      </View>
      <View style={styles.filterField}>
        {/* An action rather than a filter: it keeps no selection. */}
        <DropdownField
          label="Load draft"
          hint="Choose draft"
          value={null}
          options={draftChoices}
          onChange={chooseDraft}
          optionLines={2}
        />
      </View>
      <View style={styles.actions}>
        <ActionButton
          label="Save draft"
          icon="content-save-outline"
          busy={saving}
          onPress={saveDraft}
        />
        <ActionButton
          label="Export / Print"
          icon="printer"
          busy={exporting}
          onPress={exportPrint}
        />
      </View>
      {listFailure ? (
        <InlineFailure message={listFailure.message} onRetry={() => retryList(listFailure)} />
      ) : null}
      {draftsFailure ? (
        <InlineFailure message={`Drafts: ${draftsFailure}`} onRetry={() => void loadDraftsList()} />
      ) : null}
      {subjectsFailure && subjects.length === 0 ? (
        <InlineFailure message={subjectsFailure} onRetry={() => void loadSubjects()} />
      ) : null}
      {draftFailure ? (
        <InlineFailure
          message={draftFailure.message}
          onRetry={() => void loadDraft(draftFailure.id)}
        />
      ) : null}
      {copiesAt.draft || copiesAt.drafts ? (
        <OfflineNotice
          savedAt={(copiesAt.draft ?? copiesAt.drafts)!}
          failure={copiesAt.draft ? copiesAt.draftFailure : undefined}
        />
      ) : null}
    </View>
  );

  // The body goes through its cases in order: spinner while loading, a request to choose filters,
  // a note for no matches, then the cards. Card keys join index and id, which keeps them distinct
  // even where ids repeat or are missing.
  const bankPanel = (
    <View style={[cardStyle, styles.panel]} testID="bank-panel">
      <View style={styles.panelHeader}>
        <Text
          style={[theme.weights.bold, styles.panelTitle]}
          accessibilityRole="header"
          aria-level={2}
        >
          Matching questions
        </Text>
        <View style={styles.badge} role="img" accessibilityLabel={`${bank.length} questions`}>
          <Text style={[theme.weights.semibold, styles.badgeText]}>{bank.length}</Text>
        </View>
        <IconButton
          icon="dots-vertical"
          size={20}
          iconColor={AppColors.greyText}
          accessibilityLabel="AI question type"
          onPress={chooseAiType}
          style={styles.menuButton}
        />
        <View style={styles.headerButtons}>
          <SmallButton label="AI scenario" icon="robot-outline" onPress={() => generateAi(false)} />
          <SmallButton label="AI & add" icon="playlist-plus" onPress={() => generateAi(true)} />
        </View>
      </View>
      <PanelBody>
        {loadingBank ? (
          <View style={styles.panelCentre}>
            <Spinner color={AppColors.accent} accessibilityLabel="Loading questions" />
          </View>
        ) : subject && topic ? (
          bank.length === 0 ? (
            <PanelNote text="No questions match these filters." />
          ) : (
            bank.map((question, index) => (
              <BankCard
                key={`${index}:${textForm(question.id)}`}
                question={question}
                onAdd={() => addQuestion(question)}
                onVariant={() => variantAndAdd(question)}
              />
            ))
          )
        ) : (
          <PanelNote text="Select subject and topic to load questions from the bank." />
        )}
      </PanelBody>
    </View>
  );

  // Slots are keyed by slot.key, so a card follows its slot; the index goes along for the testID.
  const examPanel = (
    <View style={[cardStyle, styles.panel]} testID="exam-panel">
      <View style={styles.panelHeader}>
        <Text
          style={[theme.weights.bold, styles.panelTitle]}
          accessibilityRole="header"
          aria-level={2}
        >
          My exam
        </Text>
        <View style={styles.headerButtons}>
          <SmallButton label="Add slot" icon="plus" onPress={addSlot} />
        </View>
      </View>
      <PanelBody>
        {slots.map((slot, index) => (
          <SlotCard
            key={slot.key}
            slot={slot}
            index={index}
            onEdit={() => editSlot(slot)}
            onVariant={() => slot.questionId !== null && replaceWithVariant(slot, slot.questionId)}
            onClear={() => clearSlot(slot.key)}
          />
        ))}
      </PanelBody>
    </View>
  );

  // Side by side, the page has a fixed height and the panels scroll inside it. Stacked, the page
  // itself scrolls, so the panels need the set heights of 320 and 420 from the styles. Measuring
  // on the outer view keeps the width independent of the layout chosen.
  return (
    <View
      style={styles.page}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      testID="create-exam"
    >
      {wide ? (
        <View style={styles.wide} testID="exam-layout-side-by-side">
          {filterBar}
          <View style={styles.panelsRow}>
            <View style={styles.bankSide}>{bankPanel}</View>
            <View style={styles.examSide}>{examPanel}</View>
          </View>
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.stacked} testID="exam-layout-stacked">
          {filterBar}
          <View style={styles.panelsStacked}>
            <View style={styles.bankStacked}>{bankPanel}</View>
            <View style={styles.examStacked}>{examPanel}</View>
          </View>
        </ScrollView>
      )}
    </View>
  );
}

/**
 * Scrolls on its own below the panel's header. nestedScrollEnabled is needed on Android for the
 * stacked layout, where this sits inside the page's own scroll view.
 */
function PanelBody({ children }: { children: ReactNode }) {
  return (
    <ScrollView
      style={styles.panelBody}
      contentContainerStyle={styles.panelContent}
      nestedScrollEnabled
    >
      {children}
    </ScrollView>
  );
}

function PanelNote({ text }: { text: string }) {
  const theme = useAppTheme();
  return <Text style={[theme.weights.regular, styles.note]}>{text}</Text>;
}

/**
 * The alert role lets screen readers announce the message when it appears. Its style takes the
 * full width, so in the wrapping filter bar it stands on a row of its own.
 */
function InlineFailure({ message, onRetry }: { message: string; onRetry: () => void }) {
  const theme = useAppTheme();
  return (
    <View style={styles.inlineFailure} accessibilityRole="alert">
      <Text style={[theme.weights.regular, styles.inlineFailureText]}>{message}</Text>
      <Button mode="text" icon="refresh" textColor={AppColors.accent} onPress={onRetry} compact>
        Try again
      </Button>
    </View>
  );
}

type ButtonProps = {
  label: string;
  /**
   * Limited to the icons in use here, so a mistyped name fails to compile; a new button icon has
   * to be added.
   */
  icon: 'content-save-outline' | 'printer' | 'robot-outline' | 'playlist-plus' | 'plus';
  onPress: () => void;
  /**
   * Read by ActionButton, while disabled and accessibilityLabel below are read by SmallButton.
   */
  busy?: boolean;
  disabled?: boolean;
  accessibilityLabel?: string;
};

/**
 * While busy it takes no presses, which keeps a second save or print from starting before the
 * first is done. The spinner takes the place of the text, so the name is given separately as the
 * accessibility label.
 */
function ActionButton({ label, icon, onPress, busy = false }: ButtonProps) {
  useBusyStatus(busy, label);
  return (
    <Button
      mode="contained"
      icon={busy ? undefined : icon}
      onPress={onPress}
      disabled={busy}
      buttonColor={AppColors.accent}
      style={styles.actionButton}
      labelStyle={styles.buttonLabel}
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
    >
      {busy ? <NativeSpinner size="small" color={AppColors.white} /> : label}
    </Button>
  );
}

/**
 * The visible label is also the spoken name unless another one is given.
 */
function SmallButton({ label, icon, onPress, disabled = false, accessibilityLabel }: ButtonProps) {
  return (
    <Button
      mode="outlined"
      icon={icon}
      compact
      onPress={onPress}
      disabled={disabled}
      textColor={AppColors.accent}
      style={styles.smallButton}
      labelStyle={styles.buttonLabel}
      accessibilityLabel={accessibilityLabel ?? label}
    >
      {label}
    </Button>
  );
}

function TextButton(props: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /**
   * Needed where the same label stands on many cards; without it the label itself is read out.
   */
  accessibilityLabel?: string;
}) {
  return (
    <Button
      mode="text"
      compact
      onPress={props.onPress}
      disabled={props.disabled}
      textColor={AppColors.accent}
      labelStyle={styles.buttonLabel}
      accessibilityLabel={props.accessibilityLabel ?? props.label}
    >
      {props.label}
    </Button>
  );
}

function forQuestion(action: string, idText: string): string {
  // The action "Variant & add" with id text 17 gives "Variant & add (question 17)"; without id
  // text the action stands alone.
  return idText ? `${action} (question ${idText})` : action;
}

/**
 * Shows a bank question with tags removed and its text shortened with a limit of 200. Adding works
 * without an id, but a variant is made from the id, so that button is disabled when the id is null
 * or undefined.
 */
function BankCard(props: { question: JsonObject; onAdd: () => void; onVariant: () => void }) {
  const theme = useAppTheme();
  const { question } = props;
  // Used for the heading, the testID and the spoken names; the disabled check looks at question.id
  // itself.
  const idText = asText(question.id) ?? '';
  return (
    <View style={styles.card} testID={`bank-question-${idText}`}>
      <Text style={[theme.weights.semibold, styles.cardLabel]}>{`Q${idText}`}</Text>
      <Text style={[theme.weights.regular, styles.cardText]}>
        {shortened(withoutTags(asText(question.content) ?? ''), 200)}
      </Text>
      <View style={styles.cardButtons}>
        {/* Named by their question too: every card has the same two buttons. */}
        <TextButton
          label="Add to next slot"
          accessibilityLabel={forQuestion('Add to next slot', idText)}
          onPress={props.onAdd}
        />
        <TextButton
          label="Variant & add"
          accessibilityLabel={forQuestion('Variant & add', idText)}
          onPress={props.onVariant}
          disabled={question.id === undefined || question.id === null}
        />
      </View>
    </View>
  );
}

/**
 * Shows a slot as filled or empty, going by its question id. The text is shortened with a limit of
 * 300, against 200 in the bank. Options are keyed by position, as they are shown here and not
 * reordered.
 */
function SlotCard(props: {
  slot: KeyedSlot;
  index: number;
  onEdit: () => void;
  onVariant: () => void;
  onClear: () => void;
}) {
  const theme = useAppTheme();
  const { slot } = props;
  const filled = slot.questionId !== null;
  // Added to the spoken button names too, so that "Clear Item 4" differs from the Clear on the
  // next card.
  const label = `Item ${slot.number}`;
  return (
    <View style={styles.card} testID={`slot-${props.index}`}>
      <View style={styles.slotHeader}>
        <Text style={[theme.weights.semibold, styles.slotTitle]}>{label}</Text>
        <View style={styles.cardButtons}>
          {filled ? (
            <>
              <TextButton
                label="Edit"
                accessibilityLabel={`Edit ${label}`}
                onPress={props.onEdit}
              />
              <TextButton
                label="Variant"
                accessibilityLabel={`Variant ${label}`}
                onPress={props.onVariant}
              />
            </>
          ) : null}
          <TextButton label="Clear" accessibilityLabel={`Clear ${label}`} onPress={props.onClear} />
        </View>
      </View>
      {filled ? (
        <>
          <Text style={[theme.weights.regular, styles.cardText]}>
            {shortened(plainQuestionText(slot.content), 300)}
          </Text>
          {slot.options.map((option, i) => (
            <Text key={i} style={[theme.weights.regular, styles.option]}>
              {`• ${asText(option.option_text) ?? ''}`}
            </Text>
          ))}
        </>
      ) : (
        <Text style={[theme.weights.regular, styles.note]}>
          Drop a question here or use “Add to next slot” from the bank.
        </Text>
      )}
    </View>
  );
}

function openEditSlotDialog(
  slot: KeyedSlot,
  onSave: (content: string, solution: string) => void,
): void {
  // The callbacks use dialog before this assignment is complete, which works because they run only
  // on a later press.
  const dialog = openDialog(
    <EditSlotDialog
      slot={slot}
      onCancel={() => dialog.close()}
      onSave={(content, solution) => {
        // Closed first, so the dialog is gone whether or not onSave still finds the slot; a hint
        // about a replaced slot comes after it.
        dialog.close();
        onSave(content, solution);
      }}
    />,
    { label: 'Edit question' },
  );
}

/**
 * Edits copies of the two texts and hands them over on Save; Cancel leaves the slot untouched, as
 * nothing is written while typing.
 */
function EditSlotDialog(props: {
  slot: KeyedSlot;
  onCancel: () => void;
  onSave: (content: string, solution: string) => void;
}) {
  const theme = useAppTheme();
  const window = useWindowDimensions();
  // Filled once, when the dialog opens, with the plain text of the question. editSlot compares
  // against that same plain form to tell whether the question was changed.
  const [content, setContent] = useState(() => plainQuestionText(props.slot.content));
  // Taken as stored, without the conversion the question goes through.
  const [solution, setSolution] = useState(props.slot.solution);
  return (
    <View
      style={[
        cardStyle,
        styles.dialog,
        { width: Math.min(560, window.width - 32), maxHeight: window.height * 0.9 },
      ]}
    >
      <ScrollView contentContainerStyle={styles.dialogContent} keyboardShouldPersistTaps="handled">
        <ModalTitle style={[theme.weights.bold, styles.dialogTitle]}>
          {`Edit item ${props.slot.number}`}
        </ModalTitle>
        <Text style={[theme.weights.regular, styles.fieldLabel]}>Question</Text>
        <NativeTextInput
          accessibilityLabel="Question"
          value={content}
          onChangeText={setContent}
          multiline
          numberOfLines={8}
          style={[theme.weights.regular, styles.input, styles.questionInput]}
          textAlignVertical="top"
        />
        <Text style={[theme.weights.regular, styles.fieldLabel]}>Solution / marking notes</Text>
        <NativeTextInput
          accessibilityLabel="Solution / marking notes"
          value={solution}
          onChangeText={setSolution}
          multiline
          numberOfLines={5}
          style={[theme.weights.regular, styles.input, styles.solutionInput]}
          textAlignVertical="top"
        />
        <View style={styles.dialogButtons}>
          <TextButton label="Cancel" onPress={props.onCancel} />
          <Button
            mode="contained"
            buttonColor={AppColors.accent}
            onPress={() => props.onSave(content.trim(), solution.trim())}
            accessibilityLabel="Save"
          >
            Save
          </Button>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The panels share the row 5 to 7: on a page 1024 wide, the padding and the gap leave 988, about
 * 412 for the bank and 576 for the exam. Their minWidth of 0 lets them shrink below their content.
 * The input limits come to 8 × 22 + 20 = 196 and 5 × 22 + 20 = 130, where the 20 is the field's
 * padding of 10 above and below.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  wide: { flex: 1, padding: 12, gap: 12 },
  panelsRow: { flex: 1, flexDirection: 'row', gap: 12, minHeight: 0 },
  bankSide: { flex: 5, minWidth: 0 },
  examSide: { flex: 7, minWidth: 0 },
  stacked: { padding: 12, gap: 12 },
  panelsStacked: { gap: 16 },
  bankStacked: { height: 320 },
  examStacked: { height: 420 },
  filterBar: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, alignItems: 'center' },
  filterField: { flexGrow: 1, flexBasis: 150, minWidth: 130 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, flexGrow: 1, maxWidth: '100%' },
  actionButton: { borderRadius: AppRadius, flexGrow: 1, maxWidth: '100%' },
  buttonLabel: { fontSize: 14, marginVertical: 8, flexShrink: 1 },
  inlineFailure: {
    flexBasis: '100%',
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 4,
  },
  inlineFailureText: { color: AppColors.error, fontSize: 14, flexShrink: 1 },
  panel: { flex: 1, overflow: 'hidden' },
  panelHeader: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 6,
    padding: 10,
    borderBottomWidth: 1,
    borderBottomColor: AppColors.outline,
  },
  panelTitle: { color: AppColors.white, fontSize: 16, flexShrink: 1 },
  badge: {
    minWidth: 24,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 12,
    backgroundColor: AppColors.accentTint,
    alignItems: 'center',
  },
  badgeText: { color: AppColors.accent, fontSize: 12 },
  menuButton: { margin: 0 },
  headerButtons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 6,
    marginLeft: 'auto',
    maxWidth: '100%',
  },
  smallButton: { borderColor: AppColors.accent, borderRadius: AppRadius, maxWidth: '100%' },
  panelBody: { flex: 1 },
  panelContent: { padding: 10, gap: 10 },
  panelCentre: { paddingVertical: 32, alignItems: 'center' },
  note: { color: AppColors.greyText, fontSize: 14 },
  card: {
    borderWidth: 1,
    borderColor: AppColors.outline,
    borderRadius: AppRadius,
    padding: 10,
    gap: 6,
    backgroundColor: AppColors.background,
  },
  cardLabel: { color: AppColors.greyText, fontSize: 12 },
  cardText: { color: AppColors.white, fontSize: 14 },
  cardButtons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 2,
    marginLeft: 'auto',
    maxWidth: '100%',
  },
  slotHeader: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 4 },
  slotTitle: { color: AppColors.accent, fontSize: 15, flexShrink: 1 },
  option: { color: AppColors.white, fontSize: 14, paddingLeft: 8 },
  dialog: { padding: 0 },
  dialogContent: { padding: 16, gap: 8 },
  dialogTitle: { color: AppColors.white, fontSize: 18 },
  fieldLabel: { color: AppColors.greyText, fontSize: 14 },
  input: {
    color: AppColors.white,
    backgroundColor: AppColors.background,
    borderColor: AppColors.outline,
    borderWidth: 1,
    borderRadius: AppRadius,
    padding: 10,
    fontSize: 15,
  },
  // Eight and five lines of 15-point text; longer texts scroll inside the field.
  questionInput: { minHeight: 96, maxHeight: 8 * 22 + 20 },
  solutionInput: { minHeight: 64, maxHeight: 5 * 22 + 20 },
  dialogButtons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 8 },
});

// A slot as the draft reader takes it back.
function slotJson(slot: KeyedSlot): JsonObject {
  // The slot's key is left out, so a restored slot cannot be matched by it. These field names are
  // what slotsFromDraft reads, so a change has to be made on both sides. The options go into a new
  // array that still holds the same option objects.
  return {
    item: slot.number,
    question_id: slot.questionId,
    content: slot.content,
    solution: slot.solution,
    options: [...slot.options],
  };
}
