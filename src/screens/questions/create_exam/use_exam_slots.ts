// The exam being built: its numbered slots, and the changes that arrive after a wait (a variant,
// an edit) landing only on the slot they were asked for.
import { useLayoutEffect, useRef, useState } from 'react';

import type { ExamQuestionsService } from '../../../services/exam_questions_service';
import { userFriendlyError } from '../../../utils/error_utils';
import { asText, deepCopy, isJsonObject, isTrue, type JsonObject } from '../../../utils/json';
import type { IsMounted } from '../../../utils/use_is_mounted';
import { showSnack } from '../../../widgets/snack_host';
import {
  addToNextSlot,
  emptySlot,
  initialSlots,
  plainQuestionText,
  questionIdOf,
  slotFields,
  updateSlot,
  type KeyedSlot,
} from '../exam_slots';
import { openEditSlotDialog } from './edit_slot_dialog';

export function useExamSlots(service: ExamQuestionsService, isMounted: IsMounted) {
  const [slots, setSlots] = useState<KeyedSlot[]>(initialSlots);

  // The latest slots, for answers that arrive after a draft has replaced them.
  const slotsNow = useRef(slots);
  useLayoutEffect(() => {
    slotsNow.current = slots;
  });

  /** Changes the slot asked about; false when that slot has been cleared or replaced since. */
  const changeSlot = (key: number, change: (slot: KeyedSlot) => KeyedSlot): boolean => {
    if (!slotsNow.current.some((slot) => slot.key === key)) return false;
    setSlots((current) => updateSlot(current, key, change) ?? current);
    return true;
  };

  const addQuestion = (question: JsonObject) =>
    setSlots((current) => addToNextSlot(current, question));

  const variantAndAdd = async (question: JsonObject) => {
    try {
      const id = questionIdOf(question);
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

  const replaceWithVariant = async (slot: KeyedSlot, questionId: number) => {
    try {
      const answer = await service.createVariant(questionId);
      if (!isMounted()) return;
      if (!isTrue(answer.success) || !isJsonObject(answer.question)) {
        throw new Error(asText(answer.error) ?? 'Variant failed');
      }
      const fields = slotFields(deepCopy(answer.question));
      if (!changeSlot(slot.key, (s) => ({ key: s.key, number: s.number, ...fields }))) {
        showSnack(`Item ${slot.number} was replaced before its variant arrived.`, 'hint');
      }
    } catch (error) {
      if (isMounted()) showSnack(userFriendlyError(error, 'Variant failed'), 'error');
    }
  };

  const clearSlot = (key: number) => changeSlot(key, (slot) => emptySlot(slot.number));

  const addSlot = () => setSlots((current) => [...current, emptySlot(current.length + 1)]);

  const editSlot = (slot: KeyedSlot) =>
    openEditSlotDialog(slot, (question, solution) => {
      if (!isMounted()) return;
      // Left as shown, the question keeps the bank's own markup.
      const content = question === plainQuestionText(slot.content) ? slot.content : question;
      if (!changeSlot(slot.key, (s) => ({ ...s, content, solution }))) {
        showSnack(`Item ${slot.number} was replaced before your changes were saved.`, 'hint');
      }
    });

  return {
    slots,
    setSlots,
    addQuestion,
    variantAndAdd,
    replaceWithVariant,
    clearSlot,
    addSlot,
    editSlot,
  };
}

export type ExamSlots = ReturnType<typeof useExamSlots>;
