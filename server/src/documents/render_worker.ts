/** Runs in a render thread: one document per task, fonts parsed once per thread. */
import { renderBreakdownNotesPdf, type NotesPdfInput } from './breakdown_notes_pdf';
import { renderDocx } from './docx';
import type { DocumentModel } from './model';
import { renderPdf } from './pdf';

export type RenderTask =
  | { kind: 'pdf'; model: DocumentModel }
  | { kind: 'docx'; model: DocumentModel }
  | { kind: 'notes-pdf'; notes: NotesPdfInput };

export async function render(task: RenderTask): Promise<Uint8Array> {
  switch (task.kind) {
    case 'pdf':
      return renderPdf(task.model);
    case 'docx':
      return renderDocx(task.model);
    case 'notes-pdf':
      return renderBreakdownNotesPdf(task.notes);
  }
}
