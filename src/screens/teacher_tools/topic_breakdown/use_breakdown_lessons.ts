// The breakdown on show: its chunks, and each chunk's lesson flow and student notes, made again
// one at a time and saved or shared as PDF.
import { useLayoutEffect, useRef, useState } from 'react';

import { deviceFiles, joinPath } from '../../../platform/device_files';
import type { TeacherToolsService } from '../../../services/teacher_tools_service';
import { userFriendlyError } from '../../../utils/error_utils';
import { asText, isJsonList, isTrue, objectItems, type JsonObject } from '../../../utils/json';
import { saveForTeacher, savedPdfSentence } from '../../../utils/save_user_download';
import type { IsMounted } from '../../../utils/use_is_mounted';
import { showSnack } from '../../../widgets/snack_host';
import { useStreamedText } from '../../../widgets/writing_label';
import {
  breakdownIdOf,
  chunkTitle,
  effectiveContext,
  IDLE,
  mergeBreakdownFromResponse,
  normalizeChunkForApi,
  type BusyTitles,
} from '../breakdown_model';
import { notesSaveFileName, notesShareFileName } from '../notes_pdf_text';
import { MISSING_CONTEXT } from './texts';
import type { Picks } from './use_breakdown_pickers';

export function useBreakdownLessons(
  tools: TeacherToolsService,
  isMounted: IsMounted,
  picks: () => Picks,
  /** Reloads the saved list once the service has stored a change to the breakdown. */
  onStored: () => void,
) {
  const [chunks, setChunks] = useState<JsonObject[]>([]);
  const [breakdownId, setBreakdownId] = useState<number | null>(null);
  const [context, setContext] = useState<JsonObject | null>(null);
  const [flows, setFlows] = useState<ReadonlyMap<string, JsonObject[]>>(() => new Map());
  const [notes, setNotes] = useState<ReadonlyMap<string, string>>(() => new Map());
  const [busy, setBusy] = useState<BusyTitles>(IDLE);
  const streamedNotes = useStreamedText();

  // What async steps read after their awaits: the state as last drawn.
  const live = useRef({ breakdownId, context, flows });
  useLayoutEffect(() => {
    live.current = { breakdownId, context, flows };
  });
  // Bumped whenever the breakdown on show changes: a flow or notes answer for the one before
  // must not land on this one's chunks of the same title.
  const lessonEpoch = useRef(0);
  // The flow or notes request that holds each busy title: an answer, even one that is dropped,
  // ends its own busy state and never a later request's.
  const busyTurns = useRef({ flow: 0, notes: 0 });

  const endLessonRequests = () => {
    lessonEpoch.current += 1;
    busyTurns.current.flow += 1;
    busyTurns.current.notes += 1;
    setBusy((current) => ({ ...current, flow: null, notes: null }));
  };

  const endBusy = (kind: 'flow' | 'notes', turn: number) => {
    if (busyTurns.current[kind] === turn) setBusy((current) => ({ ...current, [kind]: null }));
  };

  /** Forgets the lessons of the breakdown on show (its chunks stay). */
  const resetLessonData = () => {
    endLessonRequests();
    setContext(null);
    setFlows(new Map());
    setNotes(new Map());
  };

  /** Shows nothing: no chunks, no breakdown, no lessons. */
  const clear = () => {
    setChunks([]);
    setBreakdownId(null);
    resetLessonData();
  };

  /**
   * Shows a breakdown the service answered with, its lessons merged over the context given;
   * answers its id.
   */
  const show = (answer: JsonObject, previousContext: JsonObject | null): number | null => {
    const id = breakdownIdOf(answer.breakdown_id);
    // A flow or notes request for a breakdown opened meanwhile belongs to that one.
    endLessonRequests();
    const merged = mergeBreakdownFromResponse(answer, previousContext);
    setChunks(objectItems(answer.chunks));
    setBreakdownId(id);
    setContext(merged.context);
    setFlows(merged.flows);
    setNotes(merged.notes);
    return id;
  };

  const generateLessonFlow = async (chunk: JsonObject) => {
    const title = chunkTitle(chunk);
    if (title === '') {
      showSnack('This subtopic needs a title before generating a flow.', 'hint');
      return;
    }
    const now = { ...live.current, ...picks() };
    const ctx = effectiveContext(now.context, now.className, now.subject, now.topic);
    if (!ctx) {
      showSnack(MISSING_CONTEXT, 'error');
      return;
    }
    const epoch = lessonEpoch.current;
    const id = now.breakdownId;
    const turn = ++busyTurns.current.flow;
    setBusy((current) => ({ ...current, flow: title }));
    const answer = await tools.topicBreakdownLessonFlow(id, normalizeChunkForApi(chunk), ctx);
    if (!isMounted()) return;
    endBusy('flow', turn);
    if (epoch !== lessonEpoch.current) return;
    if (isTrue(answer.success) && isJsonList(answer.steps)) {
      const steps = objectItems(answer.steps);
      // Only this title's flow changes; every other chunk keeps its own, and notes stay.
      setFlows((current) => new Map(current).set(title, steps));
      if (id !== null) onStored();
    } else {
      showSnack(asText(answer.error) ?? 'Lesson flow failed.', 'error');
    }
  };

  const generateLessonNotes = async (chunk: JsonObject) => {
    const title = chunkTitle(chunk);
    const now = { ...live.current, ...picks() };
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
        if (text === '') next.delete(title);
        else next.set(title, text);
        return next;
      });
      if (id !== null && text !== '') onStored();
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
      if (fromService && fromService.length > 0) return fromService;
    }
    const { buildClientNotesPdf } = await import('../teacher_tools_pdfs');
    return buildClientNotesPdf(title, text);
  };

  const withPdf = async (
    title: string,
    text: string,
    consume: (bytes: Uint8Array) => Promise<void>,
  ) => {
    setBusy((current) => ({ ...current, pdf: title }));
    try {
      const bytes = await resolveNotesPdfBytes(title, text);
      if (!isMounted()) return;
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
  useLayoutEffect(() => {
    actions.current = { generateLessonFlow, generateLessonNotes, saveNotesPdf, shareNotesPdf };
  });
  const [cardHandlers] = useState(() => ({
    onGenerateFlow: (chunk: JsonObject) => void actions.current.generateLessonFlow(chunk),
    onGenerateNotes: (chunk: JsonObject) => void actions.current.generateLessonNotes(chunk),
    onSavePdf: (title: string, text: string) => void actions.current.saveNotesPdf(title, text),
    onSharePdf: (title: string, text: string) => void actions.current.shareNotesPdf(title, text),
  }));

  return {
    chunks,
    breakdownId,
    flows,
    notes,
    busy,
    writingNotes: streamedNotes.text,
    cardHandlers,
    /** The context of the breakdown on show, as last drawn. */
    liveContext: () => live.current.context,
    show,
    clear,
    resetLessonData,
  };
}

export type BreakdownLessons = ReturnType<typeof useBreakdownLessons>;
