// A syllabus topic split into teachable chunks, each with a lesson flow and student notes that
// can be made again one at a time, and the breakdowns the service keeps, to reopen.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Divider, IconButton, Text } from 'react-native-paper';

import { useAppNavigation, useAppRoute } from '../../navigation';
import { deviceFiles, joinPath } from '../../platform/device_files';
import { TeacherToolsService } from '../../services/teacher_tools_service';
import { TeachingAiService } from '../../services/teaching_ai_service';
import { NO_INTERNET_MESSAGE, userFriendlyError } from '../../utils/error_utils';
import {
  asId,
  asText,
  isJsonList,
  isJsonObject,
  isTrue,
  objectItems,
  type JsonObject,
  type JsonValue,
} from '../../utils/json';
import { saveForTeacher, savedPdfSentence } from '../../utils/save_user_download';
import { AppColors, cardStyle, useAppTheme } from '../../utils/theme';
import { useIsMounted } from '../../utils/use_is_mounted';
import { AppIcon } from '../../widgets/app_icon';
import { DropdownField } from '../../widgets/dropdown_field';
import { BusyButton } from '../../widgets/form_controls';
import { LoadFailure, LoadingState } from '../../widgets/load_states';
import { showSnack } from '../../widgets/snack_host';
import {
  CLASSES_FAILED,
  ListFailure,
  SUBJECTS_FAILED,
  textOptions,
  TOPICS_FAILED,
} from '../../widgets/syllabus_pickers';
import { WebRefreshButton } from '../../widgets/web_refresh';
import { ChunkCard } from './breakdown_chunk_card';
import { useStreamedText, useWritingLabel } from '../../widgets/writing_label';
import {
  breakdownIdOf,
  chunkTitle,
  effectiveContext,
  IDLE,
  mergeBreakdownFromResponse,
  normalizeChunkForApi,
  savedRowLines,
  withSelectedFirst,
  type BusyTitles,
} from './breakdown_model';
import { notesSaveFileName, notesShareFileName } from './notes_pdf_text';
import { nameFromContent } from '../../platform/content_name';
import { OfflineNotice } from '../../widgets/offline_notice';
import { useFormDraft } from '../../utils/use_form_draft';
import { Spinner } from '../../widgets/spinner';

/**
 * Drives one screen from picked class, subject and topic to a breakdown on show, which comes
 * either from a fresh generation or from the saved list. On opening it loads the classes, then the
 * saved list, and only then a breakdown named in the address. Picking or clearing a class or
 * subject empties what depends on it before the next list is fetched. Flow and notes requests read
 * the state as last drawn through a ref, and counters decide whether a late answer may still
 * change the screen. Both ways of showing a breakdown end the running flow and notes requests
 * before they replace the chunks.
 */
export const REFRESH_SAVED = 'Refresh saved list';
/**
 * Used in two places: in the list's place when there is nothing to show, and beside a device copy
 * when the service, not the network, failed.
 */
export const SAVED_FAILED = 'Could not load saved breakdowns.';
export const OPEN_FAILED = 'Could not open breakdown.';
export const SELECT_FIRST = 'Select class, subject, and topic first.';
/**
 * Appears only when the saved list is empty, no load is running and the last load left no error.
 */
export const NO_SAVED =
  'No saved breakdowns yet. Generate one above or open this screen again after creating breakdowns on the web.';
/**
 * Fills the breakdown area while it has no chunks, no generation error and no opening failure, so
 * at most one of these messages stands there.
 */
export const PICK_OR_GENERATE = 'Tap a saved breakdown to view it, or generate a new one.';
/**
 * Shown above the chunks when the breakdown on show has a null id; with an id the same place gives
 * the id and the number of subtopics.
 */
export const UNSAVED_CONTEXT =
  'Save context: generate a breakdown above to persist lesson flows and notes on the server.';
export const MISSING_CONTEXT =
  'Missing syllabus context. Reload the breakdown or pick class/subject/topic.';
/**
 * Shared by the selected row's border and its check icon, so that the two stay the same colour.
 */
const SELECTED_BORDER = '#00BCD4';

type Services = { ai: TeachingAiService; tools: TeacherToolsService };

/**
 * Steps that resume after an await check that the screen is still mounted before they set state.
 * Where a newer request may have taken over, they compare a counter too. Keep both checks when
 * adding an awaited step.
 */
export function TopicBreakdownScreen() {
  const theme = useAppTheme();
  const navigation = useAppNavigation();
  const route = useAppRoute<'TopicBreakdown'>();
  const isMounted = useIsMounted();
  // The initialiser runs once, so both services keep their identity between renders.
  // loadSavedBreakdowns lists tools among its dependencies and would otherwise be rebuilt on each
  // render, and the header button with it.
  const [{ ai, tools }] = useState<Services>(() => ({
    ai: new TeachingAiService(),
    tools: new TeacherToolsService(),
  }));

  const [classes, setClasses] = useState<string[]>([]);
  const [subjects, setSubjects] = useState<string[]>([]);
  const [topics, setTopics] = useState<string[]>([]);
  const [className, setClassName] = useState<string | null>(null);
  const [subject, setSubject] = useState<string | null>(null);
  const [topic, setTopic] = useState<string | null>(null);
  // True until the opening sequence ends, and again during a retry; the whole screen is a loading
  // state meanwhile.
  const [firstLoad, setFirstLoad] = useState(true);
  // Replaces the whole screen when set. The offline case that still has a saved copy uses
  // copiesAt.classes instead, which leaves the rest usable.
  const [classesError, setClassesError] = useState<string | null>(null);
  const [subjectsError, setSubjectsError] = useState<string | null>(null);
  const [topicsError, setTopicsError] = useState<string | null>(null);
  const [generating, setGenerating] = useState(false);
  const [loadingSaved, setLoadingSaved] = useState(false);
  const [openingId, setOpeningId] = useState<number | null>(null);
  const [generationError, setGenerationError] = useState<string | null>(null);
  const [savedError, setSavedError] = useState<string | null>(null);
  const [chunks, setChunks] = useState<JsonObject[]>([]);
  const [saved, setSaved] = useState<JsonObject[]>([]);
  // Null both when nothing is shown and when the breakdown on show came without an id;
  // chunks.length tells the two apart.
  const [breakdownId, setBreakdownId] = useState<number | null>(null);
  const [context, setContext] = useState<JsonObject | null>(null);
  // Keyed by chunk title, as the notes are, so two chunks with the same title read the same entry.
  // Updates build a new Map, because React compares state by identity and would miss a change made
  // in place.
  const [flows, setFlows] = useState<ReadonlyMap<string, JsonObject[]>>(() => new Map());
  const [notes, setNotes] = useState<ReadonlyMap<string, string>>(() => new Map());
  // One title for each kind of work. A flow, a set of notes and a PDF can be in progress together,
  // each on a different chunk.
  const [busy, setBusy] = useState<BusyTitles>(IDLE);
  const streamedNotes = useStreamedText();
  const writingBreakdown = useWritingLabel(generating, 'your breakdown');
  // Offline: when the saved list and the breakdown on show are the copies kept on the device.
  const [copiesAt, setCopiesAt] = useState<{
    /**
     * Set only while the list comes from the device; a fresh answer from the service puts it back
     * to undefined.
     */
    list?: Date;
    /**
     * The same for the breakdown on show. It is also cleared when a generation starts, as that
     * result comes from the service.
     */
    shown?: Date;
    /**
     * The classes' failure message when the screen opened offline with a saved copy; it is drawn
     * above the class picker with a retry.
     */
    classes?: string;
    /** Beside a copy: the screen's sentence when the service failed rather than the network. */
    listFailure?: string;
    shownFailure?: string;
  }>({});
  // A saved breakdown that could not be opened, and why; cleared by the next opening or change.
  const [openFailure, setOpenFailure] = useState<{ row: JsonObject; message: string } | null>(null);

  // What async steps read after their awaits: the state as last drawn.
  const live = useRef({ className, subject, topic, breakdownId, context, flows });
  // Has no dependency list, so it runs after each render, before the browser or device paints. A
  // handler that sets state and then reads live.current in the same step still gets the values
  // from before that change.
  useLayoutEffect(() => {
    live.current = { className, subject, topic, breakdownId, context, flows };
  });
  // Latest request of each list; older answers are dropped.
  const turns = useRef({ subjects: 0, topics: 0, saved: 0 });
  // Bumped whenever the breakdown on show changes: a flow or notes answer for the one before
  // must not land on this one's chunks of the same title.
  const lessonEpoch = useRef(0);
  // The flow or notes request that holds each busy title: an answer, even one that is dropped,
  // ends its own busy state and never a later request's.
  const busyTurns = useRef({ flow: 0, notes: 0 });

  // A null id becomes undefined, which leaves the address without a breakdown, so a reload has
  // none to open.
  const showBreakdownInAddress = useCallback(
    (id: number | null) => navigation.setParams({ breakdownId: id ?? undefined }),
    [navigation],
  );

  // Moving the epoch makes answers on their way be dropped; moving the busy turns stops those
  // answers from clearing a later request's busy mark. The pdf mark is left alone, because withPdf
  // clears it itself.
  const endLessonRequests = () => {
    lessonEpoch.current += 1;
    busyTurns.current.flow += 1;
    busyTurns.current.notes += 1;
    setBusy((current) => ({ ...current, flow: null, notes: null }));
  };

  // Suppose a flow for chunk A takes turn 1 and one for chunk B takes turn 2. When A answers, 1 is
  // not 2, so B stays marked busy; when B answers, the mark goes. A's steps are still stored,
  // since the epoch has not moved.
  const endBusy = (kind: 'flow' | 'notes', turn: number) => {
    if (busyTurns.current[kind] === turn) setBusy((current) => ({ ...current, [kind]: null }));
  };

  // Clears what hangs on the breakdown but not its chunks or id; the callers clear those
  // themselves.
  const resetLessonData = () => {
    endLessonRequests();
    setOpenFailure(null);
    setContext(null);
    setFlows(new Map());
    setNotes(new Map());
  };

  // Null means either that the request failed or that a newer one took its place, and callers then
  // leave the list as it is. An empty array is a real answer and does replace it.
  const loadSubjectsFor = async (forClass: string): Promise<string[] | null> => {
    // The number is taken before the await. With class A asked as turn 1 and class B as turn 2,
    // A's late answer finds 2 in the counter and comes back as null.
    const turn = ++turns.current.subjects;
    setSubjectsError(null);
    try {
      const list = await ai.getAvailableSubjects(forClass);
      return isMounted() && turn === turns.current.subjects ? list : null;
    } catch (error) {
      // A superseded request must not report its failure either, or the error would stand beside
      // the newer class's list.
      if (isMounted() && turn === turns.current.subjects) {
        setSubjectsError(userFriendlyError(error, SUBJECTS_FAILED));
      }
      return null;
    }
  };

  // Follows the same rules as loadSubjectsFor with a counter of its own, so loading topics does
  // not cancel a subjects request.
  const loadTopicsFor = async (forClass: string, forSubject: string): Promise<string[] | null> => {
    const turn = ++turns.current.topics;
    setTopicsError(null);
    try {
      const list = await ai.getAvailableTopics(forClass, forSubject);
      return isMounted() && turn === turns.current.topics ? list : null;
    } catch (error) {
      if (isMounted() && turn === turns.current.topics) {
        setTopicsError(userFriendlyError(error, TOPICS_FAILED));
      }
      return null;
    }
  };

  // Resolves to true only when a device copy was found after a failed load, which bootstrap uses
  // to decide whether the screen can open offline. A fresh answer gives false, as does a load
  // overtaken by a newer one.
  const loadSavedBreakdowns = useCallback(async () => {
    const turn = ++turns.current.saved;
    setLoadingSaved(true);
    const loaded = await tools.loadTopicBreakdownList();
    // An overtaken load leaves loadingSaved on; the newer load is still running and turns it off
    // when it ends.
    if (!isMounted() || turn !== turns.current.saved) return false;
    // A successful load has no copy, so answer is the service's value. A failed one falls back to
    // the copy's value, or to undefined when there is none, and that ends in the error branch
    // below.
    const copy = loaded.ok ? null : loaded.copy;
    const answer = loaded.ok ? loaded.value : copy?.value;
    setCopiesAt((current) => ({
      ...current,
      list: copy?.savedAt,
      listFailure: !loaded.ok && loaded.reason === 'service' ? SAVED_FAILED : undefined,
    }));
    setLoadingSaved(false);
    // The copy passes the same checks as a fresh answer, so one of the wrong shape also ends in
    // the error branch.
    if (answer && isTrue(answer.success) && isJsonList(answer.breakdowns)) {
      setSaved(objectItems(answer.breakdowns));
      setSavedError(null);
    } else {
      // The earlier rows are dropped, because the error text is drawn only while the list is
      // empty.
      setSaved([]);
      // The service's own sentence only when it answered; a failure gets the screen's.
      setSavedError(
        loaded.ok
          ? (asText(loaded.value.error) ?? SAVED_FAILED)
          : userFriendlyError(loaded.error, SAVED_FAILED),
      );
    }
    return copy !== null;
  }, [tools, isMounted]);

  // Subjects and topics of the breakdown on show, with its own subject and topic put first
  // where the lists lack them, so that the pickers can show them.
  const ensureListsForSelection = async (
    forClass: string | null,
    forSubject: string | null,
    forTopic: string | null,
  ) => {
    // The subjects are awaited before the topics are requested. A null list from either step
    // leaves that picker's options alone, and a subjects failure does not stop the topics from
    // loading.
    if (forClass) {
      const list = await loadSubjectsFor(forClass);
      if (!isMounted()) return;
      if (list) setSubjects(withSelectedFirst(list, forSubject));
    }
    if (forClass && forSubject) {
      const list = await loadTopicsFor(forClass, forSubject);
      if (list && isMounted()) setTopics(withSelectedFirst(list, forTopic));
    }
  };

  // Takes a row of the saved list, or an object holding only an id when the breakdown comes from
  // the address. In the second case the names come from the answer's context, or else from the
  // current picks.
  const openSavedBreakdown = async (row: JsonObject) => {
    const id = asId(row.id);
    // Without a usable id there is nothing to ask for, so the tap ends here with no message.
    if (id === null) return;
    setOpeningId(id);
    setGenerationError(null);
    setOpenFailure(null);
    const loaded = await tools.loadTopicBreakdown(id);
    const copy = loaded.ok ? null : loaded.copy;
    const answer = loaded.ok ? loaded.value : copy?.value;
    if (!isMounted()) return;
    setOpeningId(null);
    // Checked before anything on show is replaced, so a failed opening leaves the earlier chunks,
    // flows and notes in place.
    if (!(answer && isTrue(answer.success) && isJsonList(answer.chunks))) {
      const message = loaded.ok
        ? (asText(loaded.value.error) ?? OPEN_FAILED)
        : userFriendlyError(loaded.error, OPEN_FAILED);
      // The snack is needed as well as openFailure: the inline message is drawn only while there
      // are no chunks, so with an older breakdown still on show the snack is what tells the user.
      showSnack(message, 'error');
      // Also where the breakdown would be: opened from its address, nothing else says so.
      setOpenFailure({ row, message });
      return;
    }
    setCopiesAt((current) => ({
      ...current,
      shown: copy?.savedAt,
      shownFailure: !loaded.ok && loaded.reason === 'service' ? OPEN_FAILED : undefined,
    }));
    const shownId = breakdownIdOf(answer.breakdown_id);
    const picked = live.current;
    // These are starting values; the answer's context overrides them below. If the row says class
    // "A" and the context says "B", the result is "B"; if neither gives one, the class already
    // picked stays.
    let nextClass = asText(row.class_name) ?? picked.className;
    let nextSubject = asText(row.subject) ?? picked.subject;
    let nextTopic = asText(row.topic) ?? picked.topic;
    // Done after the await, so that a flow or notes request started on the previous breakdown
    // while this one was loading is dropped too.
    endLessonRequests();
    // The context already held is passed along to the merge, whereas generate passes null because
    // it starts afresh.
    const merged = mergeBreakdownFromResponse(answer, picked.context);
    setChunks(objectItems(answer.chunks));
    setBreakdownId(shownId);
    setContext(merged.context);
    setFlows(merged.flows);
    setNotes(merged.notes);
    const ctx: JsonValue | undefined = answer.context;
    if (isJsonObject(ctx)) {
      nextClass = asText(ctx.class) ?? asText(ctx.class_name) ?? nextClass;
      nextSubject = asText(ctx.subject) ?? nextSubject;
      nextTopic = asText(ctx.topic) ?? nextTopic;
    }
    // The three picks are set directly, not through onClassChanged and its siblings, which would
    // clear the chunks just put on show.
    setClassName(nextClass);
    setSubject(nextSubject);
    setTopic(nextTopic);
    showBreakdownInAddress(shownId);
    await ensureListsForSelection(nextClass, nextSubject, nextTopic);
  };

  // Also the retry for a failed class list, so it can run more than once. Each run goes through
  // the whole sequence, including opening the breakdown named in the address.
  const bootstrap = async () => {
    setFirstLoad(true);
    setClassesError(null);
    let list: string[];
    try {
      list = await ai.getAvailableClasses();
    } catch (error) {
      if (!isMounted()) return;
      // The text doubles as the test for being offline: only when it equals NO_INTERNET_MESSAGE is
      // the saved list tried.
      const message = userFriendlyError(error, CLASSES_FAILED);
      // Offline, her saved breakdowns still open from their copies; the pickers say they failed.
      if (message === NO_INTERNET_MESSAGE && (await loadSavedBreakdowns())) {
        if (!isMounted()) return;
        setCopiesAt((current) => ({ ...current, classes: message }));
        setFirstLoad(false);
        const wanted = asId(route.params?.breakdownId ?? null);
        if (wanted !== null) void openSavedBreakdown({ id: wanted });
        return;
      }
      if (!isMounted()) return;
      // Reached for a failure other than lost network, and for lost network with no saved copy;
      // the whole screen then shows the failure with a retry.
      setClassesError(message);
      setFirstLoad(false);
      return;
    }
    if (!isMounted()) return;
    setClasses(list);
    setCopiesAt((current) => ({ ...current, classes: undefined }));
    // Awaited so that the saved list is settled before the loading state ends and a breakdown from
    // the address starts to open.
    await loadSavedBreakdowns();
    if (!isMounted()) return;
    setFirstLoad(false);
    // A reload of a breakdown's address opens that breakdown again.
    const wanted = asId(route.params?.breakdownId ?? null);
    if (wanted !== null) void openSavedBreakdown({ id: wanted });
  };

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void bootstrap();
    // Once, on opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The pickers come back after a reload, unless the address names a breakdown to open.
  const draft = useFormDraft('topic-breakdown', { className, subject, topic }, async (saved) => {
    // A breakdown in the address brings its own class, subject and topic, and restoring the kept
    // picks as well would compete with them.
    if (!isJsonObject(saved) || asId(route.params?.breakdownId ?? null) !== null) return;
    const [c, s, t] = [saved.className, saved.subject, saved.topic].map(asText);
    setClassName(c);
    // A pick is restored only under its parents. With a class and a topic kept but no subject, the
    // class comes back and both others stay null.
    setSubject(c ? s : null);
    setTopic(c && s ? t : null);
    await ensureListsForSelection(c, c ? s : null, c && s ? t : null);
  });

  const onClassChanged = async (value: string | null) => {
    setClassName(value);
    setSubject(null);
    setTopic(null);
    setSubjects([]);
    setTopics([]);
    setChunks([]);
    setBreakdownId(null);
    setGenerationError(null);
    setTopicsError(null);
    // No topics request starts here to move the counter, so it is moved by hand; otherwise topics
    // still loading for the old class would fill the list just emptied.
    turns.current.topics++;
    resetLessonData();
    showBreakdownInAddress(null);
    if (value) {
      const list = await loadSubjectsFor(value);
      if (list) setSubjects(list);
    } else {
      // With the class cleared no new subjects request is made, so the one on its way is cancelled
      // by hand.
      turns.current.subjects++;
      setSubjectsError(null);
    }
  };

  const onSubjectChanged = async (value: string | null) => {
    setSubject(value);
    setTopic(null);
    setTopics([]);
    setChunks([]);
    setBreakdownId(null);
    setGenerationError(null);
    resetLessonData();
    showBreakdownInAddress(null);
    // The class is read as last drawn, which is right here because this handler does not change
    // it.
    const forClass = live.current.className;
    if (value && forClass) {
      const list = await loadTopicsFor(forClass, value);
      if (list) setTopics(list);
    } else {
      // Cancels a topics request for the previous subject when no new one replaces it.
      turns.current.topics++;
      setTopicsError(null);
    }
  };

  // The topic is the last pick, so no list depends on it; only the breakdown on show has to go.
  const onTopicChanged = (value: string | null) => {
    setTopic(value);
    setBreakdownId(null);
    setChunks([]);
    resetLessonData();
    showBreakdownInAddress(null);
  };

  const generate = async () => {
    // The picks are fixed before the await, so the request is for what was on screen at the press.
    const { className: c, subject: s, topic: t } = live.current;
    if (!c || !s || !t) {
      showSnack(SELECT_FIRST, 'error');
      return;
    }
    setGenerating(true);
    setGenerationError(null);
    setOpenFailure(null);
    // Emptied before the request, so a failure shows its message over an empty area and not over
    // an older breakdown.
    setChunks([]);
    setBreakdownId(null);
    resetLessonData();
    setCopiesAt((current) => ({ ...current, shown: undefined }));
    const answer = await tools.generateTopicBreakdown(c, s, t);
    if (!isMounted()) return;
    setGenerating(false);
    if (isTrue(answer.success) && isJsonList(answer.chunks)) {
      const id = breakdownIdOf(answer.breakdown_id);
      // A flow or notes request for a breakdown opened meanwhile belongs to that one.
      endLessonRequests();
      const merged = mergeBreakdownFromResponse(answer, null);
      setChunks(objectItems(answer.chunks));
      setBreakdownId(id);
      setContext(merged.context);
      setFlows(merged.flows);
      setNotes(merged.notes);
      showBreakdownInAddress(id);
      // The kept picks are dropped only on success; after a failure they remain for a reload to
      // bring back.
      draft.drop();
      // Reloads the saved list so that it can take in the breakdown just made.
      await loadSavedBreakdowns();
    } else {
      setGenerationError(asText(answer.error) ?? 'Could not generate breakdown.');
    }
  };

  // Asks for the steps of one chunk and stores them under its title. The context and id come from
  // the state as last drawn, since the card's handler outlives the render that made it.
  const generateLessonFlow = async (chunk: JsonObject) => {
    const title = chunkTitle(chunk);
    // The title is the key the flow is stored under, and untitled cards are given no flow, so a
    // result would have nowhere to appear.
    if (title === '') {
      showSnack('This subtopic needs a title before generating a flow.', 'hint');
      return;
    }
    const now = live.current;
    const ctx = effectiveContext(now.context, now.className, now.subject, now.topic);
    if (!ctx) {
      showSnack(MISSING_CONTEXT, 'error');
      return;
    }
    // Taken before the await and compared after it; opening, generating or changing a pick in
    // between moves the epoch.
    const epoch = lessonEpoch.current;
    const id = now.breakdownId;
    const turn = ++busyTurns.current.flow;
    setBusy((current) => ({ ...current, flow: title }));
    const answer = await tools.topicBreakdownLessonFlow(id, normalizeChunkForApi(chunk), ctx);
    if (!isMounted()) return;
    // Comes before the epoch check, so that a dropped answer still gives up its own busy mark.
    endBusy('flow', turn);
    if (epoch !== lessonEpoch.current) return;
    if (isTrue(answer.success) && isJsonList(answer.steps)) {
      const steps = objectItems(answer.steps);
      // Only this title's flow changes; every other chunk keeps its own, and notes stay.
      setFlows((current) => new Map(current).set(title, steps));
      // A null id means the breakdown has no saved entry to bring up to date, so the list is not
      // reloaded.
      if (id !== null) void loadSavedBreakdowns();
    } else {
      showSnack(asText(answer.error) ?? 'Lesson flow failed.', 'error');
    }
  };

  // Builds on generateLessonFlow: the stored steps for this title are sent with the chunk. Text
  // that arrives meanwhile goes through streamedNotes, and only the finished answer is stored.
  const generateLessonNotes = async (chunk: JsonObject) => {
    const title = chunkTitle(chunk);
    const now = live.current;
    const flow = now.flows.get(title);
    if (!flow || flow.length === 0) {
      showSnack('Generate a lesson flow first.', 'hint');
      return;
    }
    const ctx = effectiveContext(now.context, now.className, now.subject, now.topic);
    const epoch = lessonEpoch.current;
    const id = now.breakdownId;
    const turn = ++busyTurns.current.notes;
    setBusy((current) => ({ ...current, notes: title }));
    // One buffer serves the whole screen, so text left from an earlier chunk must go before this
    // one writes into it.
    streamedNotes.clear();
    const answer = await tools.topicBreakdownLessonNotes(
      id,
      normalizeChunkForApi(chunk),
      ctx,
      flow,
      streamedNotes.onText,
    );
    if (!isMounted()) return;
    endBusy('notes', turn);
    // The checked answer replaces what was shown while writing; a failure keeps none of it.
    streamedNotes.clear();
    if (epoch !== lessonEpoch.current) return;
    if (isTrue(answer.success)) {
      const text = asText(answer.notes) ?? '';
      setNotes((current) => {
        const next = new Map(current);
        // An answer without notes removes the entry instead of storing an empty string, so the
        // card is handed undefined, as if none had been made.
        if (text === '') next.delete(title);
        else next.set(title, text);
        return next;
      });
      if (id !== null && text !== '') void loadSavedBreakdowns();
    } else {
      showSnack(asText(answer.error) ?? 'Notes generation failed.', 'error');
    }
  };

  // The service's PDF when the breakdown is stored there and it has these notes; else one
  // built here.
  const resolveNotesPdfBytes = async (title: string, text: string): Promise<Uint8Array> => {
    const id = live.current.breakdownId;
    if (id !== null) {
      const fromService = await tools.fetchTopicBreakdownNotesPdf(id, title);
      // A null or empty result from the service falls through to the local build, so a stored
      // breakdown still gets a PDF.
      if (fromService && fromService.length > 0) return fromService;
    }
    // Loaded on demand, so the PDF code is fetched only when a PDF has to be built here.
    const { buildClientNotesPdf } = await import('./teacher_tools_pdfs');
    return buildClientNotesPdf(title, text);
  };

  // Shared frame for saving and sharing: it marks the title busy, gets the bytes, hands them to
  // consume and clears the mark. A failure inside consume reaches the same catch, so the callers
  // need no handling of their own.
  const withPdf = async (
    title: string,
    text: string,
    consume: (bytes: Uint8Array) => Promise<void>,
  ) => {
    setBusy((current) => ({ ...current, pdf: title }));
    try {
      const bytes = await resolveNotesPdfBytes(title, text);
      if (!isMounted()) return;
      // Empty bytes count as a failure and never reach consume, so no empty file is saved or
      // shared.
      if (bytes.length === 0) showSnack('Could not build PDF.', 'error');
      else await consume(bytes);
    } catch (error) {
      if (isMounted()) showSnack(userFriendlyError(error), 'error');
    } finally {
      if (isMounted()) setBusy((current) => ({ ...current, pdf: null }));
    }
  };

  const saveNotesPdf = (title: string, text: string) =>
    withPdf(title, text, async (bytes) => {
      const place = await saveForTeacher(bytes, notesSaveFileName(title, new Date()));
      if (isMounted()) showSnack(savedPdfSentence(place), 'success', 5000);
    });

  // Sharing needs a file path, so the bytes go to the temporary directory first. If the screen
  // closes during the write, the share step is skipped.
  const shareNotesPdf = (title: string, text: string) =>
    withPdf(title, text, async (bytes) => {
      const files = deviceFiles();
      const path = joinPath(files.temporaryDirectory(), notesShareFileName(title));
      await files.writeFile(path, bytes);
      if (!isMounted()) return;
      await files.shareFile(path, 'application/pdf', `Student notes: ${title}`);
    });

  // Stable handlers for the memoised cards: each reads the latest version of its action.
  const actions = useRef({ generateLessonFlow, generateLessonNotes, saveNotesPdf, shareNotesPdf });
  // Runs after each render, because each action closes over values of the render that made it.
  useLayoutEffect(() => {
    actions.current = { generateLessonFlow, generateLessonNotes, saveNotesPdf, shareNotesPdf };
  });
  // Made once and never replaced, so these props do not by themselves make a memoised card draw
  // again. The lookup in actions.current happens at the press, not here.
  const [cardHandlers] = useState(() => ({
    onGenerateFlow: (chunk: JsonObject) => void actions.current.generateLessonFlow(chunk),
    onGenerateNotes: (chunk: JsonObject) => void actions.current.generateLessonNotes(chunk),
    onSavePdf: (title: string, text: string) => void actions.current.saveNotesPdf(title, text),
    onSharePdf: (title: string, text: string) => void actions.current.shareNotesPdf(title, text),
  }));

  const refresh = useCallback(() => void loadSavedBreakdowns(), [loadSavedBreakdowns]);

  // The header is drawn outside this component's tree, so its options are set again whenever
  // loadingSaved changes; otherwise the button would keep its old state.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => (
        <IconButton
          icon="refresh"
          iconColor={AppColors.white}
          loading={loadingSaved}
          disabled={loadingSaved}
          onPress={refresh}
          accessibilityLabel={REFRESH_SAVED}
          accessibilityState={{ disabled: loadingSaved, busy: loadingSaved }}
        />
      ),
    });
  }, [navigation, loadingSaved, refresh]);

  // These early returns must stay below the hooks, since React needs the same hooks to run in the
  // same order on each render.
  if (firstLoad) return <LoadingState />;
  if (classesError) return <LoadFailure message={classesError} onRetry={() => void bootstrap()} />;

  return (
    <ScrollView
      testID="topic-breakdown"
      style={styles.page}
      contentContainerStyle={styles.content}
      refreshControl={<RefreshControl refreshing={false} onRefresh={refresh} />}
    >
      {copiesAt.classes ? (
        <ListFailure message={copiesAt.classes} onRetry={() => void bootstrap()} />
      ) : null}
      <DropdownField
        label="Class"
        hint="Select class"
        options={textOptions(classes)}
        value={className}
        onChange={(value) => void onClassChanged(value)}
      />
      {subjectsError ? (
        <ListFailure
          message={subjectsError}
          onRetry={() => {
            // Retries the topics along with the subjects when a subject is picked, and passes the
            // current picks so they stay among the options.
            if (className) void ensureListsForSelection(className, subject, topic);
          }}
        />
      ) : null}
      <DropdownField
        label="Subject"
        hint={className ? 'Select subject' : 'Select a class first'}
        options={textOptions(subjects)}
        value={subject}
        enabled={!!className}
        onChange={(value) => void onSubjectChanged(value)}
      />
      {topicsError ? (
        <ListFailure
          message={topicsError}
          onRetry={() => {
            // Only the topics are asked for again. The null check keeps a failed or overtaken
            // retry from emptying the list.
            if (className && subject) {
              void loadTopicsFor(className, subject).then((list) => {
                if (list) setTopics(withSelectedFirst(list, topic));
              });
            }
          }}
        />
      ) : null}
      <DropdownField
        label="Topic"
        hint={subject ? 'Select topic' : 'Select subject first'}
        options={textOptions(topics)}
        value={topic}
        enabled={!!subject}
        onChange={onTopicChanged}
      />
      <BusyButton
        label="Generate breakdown"
        busy={generating}
        busyLabel={writingBreakdown}
        onPress={() => void generate()}
      />
      <Divider style={styles.divider} />

      <View style={styles.savedHeader}>
        <Text style={[theme.weights.semibold, styles.sectionTitle]}>Saved breakdowns</Text>
        {loadingSaved && saved.length > 0 ? (
          <Spinner size={16} color={AppColors.accent} accessibilityLabel="Loading" />
        ) : null}
        <WebRefreshButton onRefresh={refresh} refreshing={loadingSaved} label={REFRESH_SAVED} />
      </View>
      {copiesAt.list && !loadingSaved ? (
        <OfflineNotice savedAt={copiesAt.list} failure={copiesAt.listFailure} />
      ) : null}
      {saved.length === 0 ? (
        savedError !== null ? (
          <Text style={[theme.weights.regular, styles.savedError]} accessibilityRole="alert">
            {savedError}
          </Text>
        ) : loadingSaved ? (
          <Spinner color={AppColors.accent} accessibilityLabel="Loading saved list" />
        ) : (
          <Text style={[theme.weights.regular, styles.muted]}>{NO_SAVED}</Text>
        )
      ) : (
        saved.map((row, index) => (
          <SavedRow
            key={index}
            row={row}
            breakdownId={breakdownId}
            openingId={openingId}
            onOpen={(r) => void openSavedBreakdown(r)}
          />
        ))
      )}
      {saved.length > 0 ? <Divider style={styles.divider} /> : null}

      {generationError !== null ? (
        <Text style={[theme.weights.regular, styles.generationError]} accessibilityRole="alert">
          {generationError}
        </Text>
      ) : null}
      {chunks.length === 0 && generationError === null && openFailure !== null ? (
        <ListFailure
          message={openFailure.message}
          onRetry={() => void openSavedBreakdown(openFailure.row)}
        />
      ) : null}
      {chunks.length === 0 && generationError === null && openFailure === null ? (
        <Text style={[theme.weights.regular, styles.muted]}>{PICK_OR_GENERATE}</Text>
      ) : null}
      {chunks.length > 0 ? (
        <>
          {copiesAt.shown ? (
            <OfflineNotice savedAt={copiesAt.shown} failure={copiesAt.shownFailure} />
          ) : null}
          <Text style={[theme.weights.regular, styles.muted]}>
            {breakdownId === null
              ? UNSAVED_CONTEXT
              : `Showing breakdown #${breakdownId} · ${chunks.length} subtopics`}
          </Text>
          {chunks.map((chunk, index) => {
            // An untitled chunk gets undefined flow and notes. Streamed text goes only to the card
            // whose title holds the notes mark, so it disappears from view as soon as that mark is
            // cleared.
            const title = chunkTitle(chunk);
            return (
              <ChunkCard
                key={index}
                chunk={chunk}
                position={index + 1}
                flow={title === '' ? undefined : flows.get(title)}
                notes={title === '' ? undefined : notes.get(title)}
                writingNotes={title !== '' && busy.notes === title ? streamedNotes.text : ''}
                busy={busy}
                {...cardHandlers}
              />
            );
          })}
        </>
      ) : null}
    </ScrollView>
  );
}

/**
 * Draws one saved breakdown and hands the untouched row back on a press, so that
 * openSavedBreakdown can use its names as well as its id.
 */
function SavedRow(props: {
  row: JsonObject;
  breakdownId: number | null;
  openingId: number | null;
  onOpen: (row: JsonObject) => void;
}) {
  const theme = useAppTheme();
  const lines = savedRowLines(props.row);
  // The null check matters for a row without an id: with nothing on show, null would equal null
  // and the row would look selected. The opening test below has the same guard.
  const selected = props.breakdownId !== null && lines.id === props.breakdownId;
  const opening = props.openingId !== null && lines.id === props.openingId;
  // Later styles win, so the selected border overrides the one from the card style. Only the row
  // being opened is disabled; the others can still be pressed.
  return (
    <Pressable
      accessibilityRole="button"
      {...nameFromContent(lines.title)}
      accessibilityState={{ selected, busy: opening, disabled: opening }}
      disabled={opening}
      onPress={() => props.onOpen(props.row)}
      style={({ pressed }) => [
        cardStyle,
        styles.row,
        selected ? styles.selectedRow : null,
        pressed ? styles.pressed : null,
      ]}
    >
      <View style={styles.rowTexts}>
        <Text style={[theme.weights.bold, styles.rowTitle]}>{lines.title}</Text>
        {lines.subtitle !== '' ? (
          <Text style={[theme.weights.regular, styles.rowLine]}>{lines.subtitle}</Text>
        ) : null}
        {lines.details !== '' ? (
          <Text style={[theme.weights.regular, styles.rowLine]}>{lines.details}</Text>
        ) : null}
      </View>
      {opening ? (
        <Spinner size={18} color={AppColors.accent} accessibilityLabel="Opening" />
      ) : (
        <AppIcon
          name={selected ? 'check' : 'chevron-right'}
          size={22}
          color={selected ? SELECTED_BORDER : AppColors.greyText}
        />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  content: { padding: 16, paddingBottom: 32, gap: 10 },
  divider: { backgroundColor: AppColors.outline, marginVertical: 8 },
  savedHeader: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  sectionTitle: { color: AppColors.white, fontSize: 16, flexGrow: 1, flexShrink: 1 },
  savedError: { color: AppColors.accent, fontSize: 14 },
  generationError: { color: AppColors.error, fontSize: 14 },
  muted: { color: AppColors.greyText, fontSize: 13 },
  row: { flexDirection: 'row', alignItems: 'center', padding: 12, gap: 10 },
  selectedRow: { borderColor: SELECTED_BORDER, borderWidth: 2 },
  pressed: { opacity: 0.7 },
  rowTexts: { flex: 1, gap: 2 },
  rowTitle: { color: AppColors.white, fontSize: 15 },
  rowLine: { color: AppColors.greyText, fontSize: 13 },
});
