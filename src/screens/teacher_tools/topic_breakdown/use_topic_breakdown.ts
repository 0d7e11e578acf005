// The screen's state: opening it (classes, then the saved list, then a breakdown named in the
// address), choosing, generating and reopening a breakdown, and the choices kept across a reload.
import { useCallback, useEffect, useState } from 'react';

import { useAppNavigation, useAppRoute } from '../../../navigation';
import { TeacherToolsService } from '../../../services/teacher_tools_service';
import { TeachingAiService } from '../../../services/teaching_ai_service';
import { NO_INTERNET_MESSAGE, userFriendlyError } from '../../../utils/error_utils';
import {
  asId,
  asText,
  isJsonList,
  isJsonObject,
  isTrue,
  type JsonObject,
  type JsonValue,
} from '../../../utils/json';
import { useFormDraft } from '../../../utils/use_form_draft';
import { useIsMounted } from '../../../utils/use_is_mounted';
import { showSnack } from '../../../widgets/snack_host';
import { CLASSES_FAILED } from '../../../widgets/syllabus_pickers';
import { useWritingLabel } from '../../../widgets/writing_label';
import { OPEN_FAILED, SELECT_FIRST } from './texts';
import { useBreakdownLessons } from './use_breakdown_lessons';
import { useBreakdownPickers } from './use_breakdown_pickers';
import { useSavedBreakdowns } from './use_saved_breakdowns';

type Services = { ai: TeachingAiService; tools: TeacherToolsService };

export function useTopicBreakdown() {
  const navigation = useAppNavigation();
  const route = useAppRoute<'TopicBreakdown'>();
  const isMounted = useIsMounted();
  const [{ ai, tools }] = useState<Services>(() => ({
    ai: new TeachingAiService(),
    tools: new TeacherToolsService(),
  }));

  const [firstLoad, setFirstLoad] = useState(true);
  const [classesError, setClassesError] = useState<string | null>(null);
  const [generating, setGenerating] = useState(false);
  const [openingId, setOpeningId] = useState<number | null>(null);
  const [generationError, setGenerationError] = useState<string | null>(null);
  // Offline: when the breakdown on show is the copy kept on the device, and the classes' failure
  // while the saved breakdowns still open from their copies.
  const [copiesAt, setCopiesAt] = useState<{
    shown?: Date;
    classes?: string;
    /** Beside a copy: the screen's sentence when the service failed rather than the network. */
    shownFailure?: string;
  }>({});
  // A saved breakdown that could not be opened, and why; cleared by the next opening or change.
  const [openFailure, setOpenFailure] = useState<{ row: JsonObject; message: string } | null>(null);

  const pickers = useBreakdownPickers(ai);
  const saved = useSavedBreakdowns(tools);
  const { loadSavedBreakdowns } = saved;
  const lessons = useBreakdownLessons(tools, isMounted, pickers.picks, () => {
    void loadSavedBreakdowns();
  });
  const writingBreakdown = useWritingLabel(generating, 'your breakdown');

  const showBreakdownInAddress = useCallback(
    (id: number | null) => navigation.setParams({ breakdownId: id ?? undefined }),
    [navigation],
  );

  /** Nothing on show, ready for new choices. */
  const clearShown = () => {
    lessons.clear();
    setOpenFailure(null);
    showBreakdownInAddress(null);
  };

  const openSavedBreakdown = async (row: JsonObject) => {
    const id = asId(row.id);
    if (id === null) return;
    setOpeningId(id);
    setGenerationError(null);
    setOpenFailure(null);
    const loaded = await tools.loadTopicBreakdown(id);
    const copy = loaded.ok ? null : loaded.copy;
    const answer = loaded.ok ? loaded.value : copy?.value;
    if (!isMounted()) return;
    setOpeningId(null);
    if (!(answer && isTrue(answer.success) && isJsonList(answer.chunks))) {
      const message = loaded.ok
        ? (asText(loaded.value.error) ?? OPEN_FAILED)
        : userFriendlyError(loaded.error, OPEN_FAILED);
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
    const picked = pickers.picks();
    let nextClass = asText(row.class_name) ?? picked.className;
    let nextSubject = asText(row.subject) ?? picked.subject;
    let nextTopic = asText(row.topic) ?? picked.topic;
    const shownId = lessons.show(answer, lessons.liveContext());
    const ctx: JsonValue | undefined = answer.context;
    if (isJsonObject(ctx)) {
      nextClass = asText(ctx.class) ?? asText(ctx.class_name) ?? nextClass;
      nextSubject = asText(ctx.subject) ?? nextSubject;
      nextTopic = asText(ctx.topic) ?? nextTopic;
    }
    pickers.pick({ className: nextClass, subject: nextSubject, topic: nextTopic });
    showBreakdownInAddress(shownId);
    await pickers.ensureListsFor(nextClass, nextSubject, nextTopic);
  };

  const openFromAddress = () => {
    // A reload of a breakdown's address opens that breakdown again.
    const wanted = asId(route.params?.breakdownId ?? null);
    if (wanted !== null) void openSavedBreakdown({ id: wanted });
  };

  const bootstrap = async () => {
    setFirstLoad(true);
    setClassesError(null);
    let list: string[];
    try {
      list = await ai.getAvailableClasses();
    } catch (error) {
      if (!isMounted()) return;
      const message = userFriendlyError(error, CLASSES_FAILED);
      // Offline, her saved breakdowns still open from their copies; the pickers say they failed.
      if (message === NO_INTERNET_MESSAGE && (await loadSavedBreakdowns())) {
        if (!isMounted()) return;
        setCopiesAt((current) => ({ ...current, classes: message }));
        setFirstLoad(false);
        openFromAddress();
        return;
      }
      if (!isMounted()) return;
      setClassesError(message);
      setFirstLoad(false);
      return;
    }
    if (!isMounted()) return;
    pickers.setClasses(list);
    setCopiesAt((current) => ({ ...current, classes: undefined }));
    await loadSavedBreakdowns();
    if (!isMounted()) return;
    setFirstLoad(false);
    openFromAddress();
  };

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void bootstrap();
    // Once, on opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The pickers come back after a reload, unless the address names a breakdown to open.
  const { className, subject, topic } = pickers;
  const draft = useFormDraft('topic-breakdown', { className, subject, topic }, async (kept) => {
    if (!isJsonObject(kept) || asId(route.params?.breakdownId ?? null) !== null) return;
    const [c, s, t] = [kept.className, kept.subject, kept.topic].map(asText);
    const picks = { className: c, subject: c ? s : null, topic: c && s ? t : null };
    pickers.pick(picks);
    await pickers.ensureListsFor(picks.className, picks.subject, picks.topic);
  });

  const onClassChanged = async (value: string | null) => {
    setGenerationError(null);
    clearShown();
    await pickers.chooseClass(value);
  };

  const onSubjectChanged = async (value: string | null) => {
    setGenerationError(null);
    clearShown();
    await pickers.chooseSubject(value);
  };

  const onTopicChanged = (value: string | null) => {
    pickers.setTopic(value);
    clearShown();
  };

  const generate = async () => {
    const { className: c, subject: s, topic: t } = pickers.picks();
    if (!c || !s || !t) {
      showSnack(SELECT_FIRST, 'error');
      return;
    }
    setGenerating(true);
    setGenerationError(null);
    setOpenFailure(null);
    lessons.clear();
    setCopiesAt((current) => ({ ...current, shown: undefined }));
    const answer = await tools.generateTopicBreakdown(c, s, t);
    if (!isMounted()) return;
    setGenerating(false);
    if (isTrue(answer.success) && isJsonList(answer.chunks)) {
      showBreakdownInAddress(lessons.show(answer, null));
      draft.drop();
      await loadSavedBreakdowns();
    } else {
      setGenerationError(asText(answer.error) ?? 'Could not generate breakdown.');
    }
  };

  return {
    pickers,
    saved,
    lessons,
    firstLoad,
    classesError,
    generating,
    writingBreakdown,
    openingId,
    generationError,
    copiesAt,
    openFailure,
    bootstrap,
    openSavedBreakdown,
    onClassChanged,
    onSubjectChanged,
    onTopicChanged,
    generate,
  };
}

export type TopicBreakdownState = ReturnType<typeof useTopicBreakdown>;
