// Exam drafts kept on the service: the list to open one from, the open draft, saving, and the
// form kept on the device until it is saved as a draft.
import { useCallback, useEffect, useState } from 'react';

import type { AppNavigation } from '../../../navigation';
import type { ExamQuestionsService } from '../../../services/exam_questions_service';
import { userFriendlyError } from '../../../utils/error_utils';
import {
  asId,
  asText,
  isJsonInteger,
  isJsonObject,
  isTrue,
  parseDecimalInt,
  textForm,
  type JsonObject,
} from '../../../utils/json';
import { useFormDraft } from '../../../utils/use_form_draft';
import type { IsMounted } from '../../../utils/use_is_mounted';
import { useRequest } from '../../../utils/use_request';
import { showSnack } from '../../../widgets/snack_host';
import { slotsForSave, slotsFromDraft, type KeyedSlot } from '../exam_slots';
import type { ExamFilters } from './use_exam_filters';
import type { ExamSlots } from './use_exam_slots';

const DRAFT_FAILED = 'Failed to load draft';
const DRAFT_FAILED_BESIDE_COPY = 'Could not load this draft.';

type DraftList = Awaited<ReturnType<ExamQuestionsService['listDrafts']>>;

export function useExamDrafts(
  service: ExamQuestionsService,
  isMounted: IsMounted,
  navigation: Pick<AppNavigation, 'setParams'>,
  routeDraftId: number | null,
  filters: ExamFilters,
  exam: ExamSlots,
) {
  const draftList = useRequest<DraftList>();
  const [draftId, setDraftId] = useState<number | null>(null);
  // Offline: when the open draft is the copy kept on the device, and the failure beside it.
  const [draftCopy, setDraftCopy] = useState<{ savedAt?: Date; failure?: string }>({});
  // A draft that could not be opened, and why.
  const [draftFailure, setDraftFailure] = useState<{ id: number; message: string } | null>(null);
  const [saving, setSaving] = useState(false);

  const { run: runDraftList } = draftList;
  const { loadSubjects, loadGrades, loadTopics, loadBank } = filters;
  const { setSubject, setGradeLevel, setTopic } = filters;
  const { slots, setSlots } = exam;

  const loadDraftsList = useCallback(
    () => runDraftList(() => service.listDrafts()),
    [service, runDraftList],
  );

  const loadDraft = useCallback(
    async (id: number) => {
      try {
        setDraftFailure(null);
        const loaded = await service.loadDraft(id);
        if (!isMounted()) return;
        let draft: JsonObject;
        if (loaded.ok) {
          draft = loaded.value;
          setDraftCopy({});
        } else if (loaded.copy) {
          const { value, savedAt } = loaded.copy;
          draft = value;
          const besideCopy = loaded.reason === 'service' ? DRAFT_FAILED_BESIDE_COPY : undefined;
          setDraftCopy({ savedAt, failure: besideCopy });
        } else {
          // Said where the exam would be too: a snack alone is gone before she looks.
          const message = userFriendlyError(loaded.error, DRAFT_FAILED);
          setDraftFailure({ id, message });
          showSnack(message, 'error');
          return;
        }
        if (!isMounted()) return;
        const draftSubject = asText(draft.subject);
        const draftGrade = asText(draft.grade_level) ?? '';
        setSubject(draftSubject);
        setDraftId(id);
        navigation.setParams({ draftId: id });
        await loadGrades(draftSubject);
        if (!isMounted()) return;
        if (draftGrade !== '') {
          setGradeLevel(draftGrade);
          await loadTopics(draftSubject, draftGrade);
          if (!isMounted()) return;
        }
        setSlots(slotsFromDraft(draft.slots));
      } catch (error) {
        if (isMounted()) showSnack(userFriendlyError(error, DRAFT_FAILED), 'error');
      }
    },
    [service, isMounted, navigation, loadGrades, loadTopics, setSubject, setGradeLevel, setSlots],
  );

  useEffect(() => {
    void loadSubjects();
    void loadDraftsList();
    // A draft named in the address (a reload on the web) opens again.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (routeDraftId !== null) void loadDraft(routeDraftId);
    // Runs once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The exam she is building comes back after a reload until it is saved as a draft; a draft
  // named in the address opens from the service instead.
  const formDraft = useFormDraft(
    'create-exam',
    {
      subject: filters.subject,
      gradeLevel: filters.gradeLevel,
      topic: filters.topic,
      draftId,
      slots: slots.map(slotJson),
    },
    async (saved) => {
      if (!isJsonObject(saved) || routeDraftId !== null) return;
      const [s, g, t] = [saved.subject, saved.gradeLevel, saved.topic].map(asText);
      setSlots(slotsFromDraft(saved.slots));
      setDraftId(asId(saved.draftId));
      if (!s) return;
      setSubject(s);
      await loadGrades(s);
      if (!g || !isMounted()) return;
      setGradeLevel(g);
      await loadTopics(s, g);
      if (!t || !isMounted()) return;
      setTopic(t);
      void loadBank(s, g, t);
    },
  );

  const saveDraft = async () => {
    const { subject, gradeLevel } = filters;
    if (!subject) {
      showSnack('Select a subject first.', 'error');
      return;
    }
    setSaving(true);
    try {
      const answer = await service.saveDraft(draftId, gradeLevel, slotsForSave(slots), subject);
      if (!isMounted()) return;
      const saved = answer.draft;
      if (!isTrue(answer.success) || !isJsonObject(saved)) {
        throw new Error(asText(answer.error) ?? 'Save failed');
      }
      if (saved.id !== undefined) {
        const id = isJsonInteger(saved.id) ? saved.id : parseDecimalInt(textForm(saved.id));
        setDraftId(id);
        navigation.setParams({ draftId: id ?? undefined });
      }
      formDraft.drop();
      await loadDraftsList();
      if (isMounted()) showSnack('Draft saved.', 'success');
    } catch (error) {
      if (isMounted()) showSnack(userFriendlyError(error, 'Save failed'), 'error');
    } finally {
      if (isMounted()) setSaving(false);
    }
  };

  const chooseDraft = (value: string) => {
    const id = parseDecimalInt(value);
    if (id !== null) void loadDraft(id);
  };

  const listed = draftList.value;
  return {
    drafts: listed ? (listed.savedCopy?.value ?? listed.items) : [],
    draftsFailure: listed && !listed.savedCopy ? listed.failure : null,
    /** When the drafts list and the open draft are the copies kept on the device. */
    copiesAt: {
      drafts: listed?.savedCopy?.savedAt,
      draft: draftCopy.savedAt,
      draftFailure: draftCopy.failure,
    },
    draftFailure,
    saving,
    loadDraftsList,
    loadDraft,
    saveDraft,
    chooseDraft,
  };
}

// A slot as the draft reader takes it back.
function slotJson(slot: KeyedSlot): JsonObject {
  return {
    item: slot.number,
    question_id: slot.questionId,
    content: slot.content,
    solution: slot.solution,
    options: [...slot.options],
  };
}
