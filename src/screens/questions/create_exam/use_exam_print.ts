// The exam as a printable document.
import { useState } from 'react';

import { printPdf, PrintBlockedError } from '../../../platform/print_pdf';
import { userFriendlyError } from '../../../utils/error_utils';
import type { IsMounted } from '../../../utils/use_is_mounted';
import { showSnack } from '../../../widgets/snack_host';
import { buildExamPdf } from '../exam_document';
import type { KeyedSlot } from '../exam_slots';

export function useExamPrint(isMounted: IsMounted) {
  const [exporting, setExporting] = useState(false);

  // The exam comes in as arguments, so the document shows the slots as they were at the press.
  const exportPrint = async (
    slots: KeyedSlot[],
    subject: string | null,
    gradeLevel: string | null,
  ) => {
    // Checked before exporting is set, so this early return leaves no spinner behind. One filled
    // slot is enough.
    if (!slots.some((slot) => slot.questionId !== null)) {
      showSnack('Add at least one question to the exam.', 'hint');
      return;
    }
    setExporting(true);
    try {
      const bytes = await buildExamPdf(slots, subject, gradeLevel);
      if (!isMounted()) return;
      // Each run of other characters becomes one underscore: "Life Sciences: Grade 10" gives
      // exam_Life_Sciences_Grade_10.pdf, and no subject gives exam_questions.pdf.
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
      // Runs after success and failure alike, so the button comes back.
      if (isMounted()) setExporting(false);
    }
  };

  return { exporting, exportPrint };
}
