// Questions the AI writes for the chosen subject and topic, of the type she picked.
import { useState } from 'react';

import type {
  ExamQuestionsService,
  ExamQuestionType,
} from '../../../services/exam_questions_service';
import { userFriendlyError } from '../../../utils/error_utils';
import { asText, deepCopy, isJsonObject, isTrue, type JsonObject } from '../../../utils/json';
import { runWithLoadingDialog } from '../../../utils/run_with_loading';
import type { IsMounted } from '../../../utils/use_is_mounted';
import { openChoiceSheet, type DropdownOption } from '../../../widgets/dropdown_field';
import { showSnack } from '../../../widgets/snack_host';
import type { ExamFilters } from './use_exam_filters';

const AI_TYPES: readonly DropdownOption<ExamQuestionType>[] = [
  { label: 'Short answer / scenario', value: 'short_answer' },
  { label: 'Multiple choice', value: 'multiple_choice' },
];

/**
 * The type picked here lasts as long as the screen and is read when a question is asked for, so a
 * change affects the next request, not one under way.
 */
export function useAiScenario(
  service: ExamQuestionsService,
  isMounted: IsMounted,
  filters: ExamFilters,
  addQuestion: (question: JsonObject) => void,
) {
  const [aiType, setAiType] = useState<ExamQuestionType>('short_answer');

  const generateAi = async (addToExam: boolean) => {
    // These come from the render the press belonged to, so the request keeps them even if the
    // filters change during the wait. The grade may be null; subject and topic may not.
    const { subject, gradeLevel, topic } = filters;
    if (!subject || !topic) {
      showSnack('Select subject and topic first.', 'error');
      return;
    }
    try {
      const answer = await runWithLoadingDialog(
        isMounted,
        () => service.generateScenarioQuestion(gradeLevel, aiType, subject, topic),
        { writing: 'your question' },
      );
      // After the screen has gone, neither the lists nor the snack should be touched.
      if (!isMounted()) return;
      // A refusal in the answer is thrown so that it ends in the same catch as a failed call.
      if (!isTrue(answer.success) || !isJsonObject(answer.question)) {
        throw new Error(asText(answer.error) ?? 'Generation failed');
      }
      // One copy, detached from the answer, goes to the bank list and, with addToExam, to the exam
      // too.
      const question = deepCopy(answer.question);
      filters.addToBank(question);
      if (addToExam) addQuestion(question);
      showSnack(
        addToExam ? 'AI scenario added to your exam.' : 'AI scenario added to matching questions.',
        'success',
      );
    } catch (error) {
      if (isMounted()) showSnack(userFriendlyError(error, 'Generation failed'), 'error');
    }
  };

  const chooseAiType = () =>
    openChoiceSheet({
      label: 'AI question type',
      options: AI_TYPES,
      value: aiType,
      onChange: (value) => {
        // The sheet may still answer after the screen has closed.
        if (isMounted()) setAiType(value);
      },
    });

  return { generateAi, chooseAiType };
}
