// The notes list hands the note it shows to the detail screen outside the navigation state,
// so that params stay serialisable (the record holds dates).
import type { LessonGuide } from '../../models/lesson_guide';

let handedOver: LessonGuide | null = null;

export function handOverNote(note: LessonGuide): void {
  handedOver = note;
}

/** The note the list handed over for `id`, or null (opened by its address, or another note). */
export function handedOverNote(id: number): LessonGuide | null {
  return handedOver?.id === id ? handedOver : null;
}
