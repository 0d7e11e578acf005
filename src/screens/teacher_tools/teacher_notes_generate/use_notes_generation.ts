// Writing the notes (shown as they are written), the dialog with the result, and saving them;
// the form is kept until the notes are saved.
import { useRef, useState } from 'react';

import type { AppNavigation } from '../../../navigation';
import { generatedContent, type LessonGuideService } from '../../../services/lesson_guide_service';
import { asText, deepCopy, isJsonObject, type JsonObject } from '../../../utils/json';
import { useFormDraft } from '../../../utils/use_form_draft';
import { loadNotesMarkdown } from '../../../widgets/notes_markdown_view';
import { showSnack } from '../../../widgets/snack_host';
import { useStreamedText, useWritingLabel } from '../../../widgets/writing_label';
import type { NotesSyllabus } from './use_notes_syllabus';

const MISSING_CHOICE = 'Select subject, class, term, and topic.';

/**
 * `content` is the text shown in the dialog; `context` goes back to the service unchanged when the
 * notes are saved.
 */
export type NotesResult = { content: string; context: JsonObject };

export function useNotesGeneration(
  notes: LessonGuideService,
  choices: NotesSyllabus,
  navigation: Pick<AppNavigation, 'canGoBack' | 'goBack' | 'replace'>,
) {
  // Borrowed from the choices hook, so both hooks test the same mounted state after an await.
  const { isMounted } = choices;
  const [subtopicText, setSubtopicText] = useState('');
  const [themeText, setThemeText] = useState('');
  const [busy, setBusy] = useState(false);
  const streamed = useStreamedText();
  const writing = useWritingLabel(busy, 'your notes');
  const [result, setResult] = useState<NotesResult | null>(null);
  const [saving, setSaving] = useState(false);
  // A ref and not state, because `save` reads it after an await, when state captured by its
  // closure would still show the dialog as it was at the press.
  const dialogOpen = useRef(false);

  const { subject, className, term, topic } = choices;
  // Kept until the notes are saved; the choices come back with their lists, one after another.
  const draft = useFormDraft(
    'notes-generate',
    { subject, className, term, topic, subtopicText, themeText },
    async (saved) => {
      if (!isJsonObject(saved)) return;
      // The free texts come back first, as they depend on no list. A draft without a subject ends
      // after them.
      setSubtopicText(asText(saved.subtopicText) ?? '');
      setThemeText(asText(saved.themeText) ?? '');
      const [s, c, t, tp] = [saved.subject, saved.className, saved.term, saved.topic].map(asText);
      if (!s) return;
      // The plain setter is used instead of `pickSubject`, which starts its own load without
      // handing back a promise to wait for.
      choices.setSubject(s);
      await choices.loadGrades(s);
      if (!c || !isMounted()) return;
      // Set after the grades have arrived, since their arrival clears class, term and topic; set
      // earlier, the restored class would be wiped. Term follows the same order.
      choices.setClassName(c);
      await choices.loadTerms(s, c);
      if (!t || !isMounted()) return;
      choices.setTerm(t);
      await choices.loadTopics(s, c, t);
      // Replaces the first topic of the list, which `loadTopics` has just selected.
      if (tp && isMounted()) choices.setTopic(tp);
    },
  );

  const generate = async () => {
    // Covers null and empty strings alike, before anything is sent or marked busy.
    if (!subject || !className || !term || !topic) {
      showSnack(MISSING_CHOICE, 'error');
      return;
    }
    // The dialog's renderer comes in while the notes are written.
    void loadNotesMarkdown().catch(() => undefined);
    const themeValue = themeText.trim();
    setBusy(true);
    // Removes text left from an earlier run, so the preview starts empty.
    streamed.clear();
    const answer = await notes.generateNotes(className, subject, topic, {
      subtopic: subtopicText.trim(),
      term,
      theme: themeValue,
      onText: streamed.onText,
    });
    if (!isMounted()) return;
    setBusy(false);
    // The checked answer replaces what was shown while writing; a failure keeps none of it.
    streamed.clear();
    if (!answer.success) {
      showSnack(asText(answer.error) ?? 'Generation failed', 'error');
      return;
    }
    const data = answer.data;
    if (!isJsonObject(data)) {
      showSnack('Invalid response from server.', 'error');
      return;
    }
    const content = generatedContent(data);
    if (content === null) {
      showSnack('No content returned from server.', 'error');
      return;
    }
    let context: JsonObject;
    if (isJsonObject(data.context)) {
      // Copied so that the delete below leaves the service's answer as it was.
      context = deepCopy(data.context);
      // The service's own bookkeeping; it must not travel back with the note.
      delete context._user_id;
    } else {
      // With no context in the answer, one is built from the values captured when generation
      // started. A theme of spaces trims to '' and is left out.
      context = { class: className, subject, topic, term };
      if (themeValue !== '') context.theme = themeValue;
    }
    dialogOpen.current = true;
    setResult({ content, context });
  };

  // Clears the ref together with the state, which tells a save still under way that its dialog is
  // gone.
  const closeDialog = () => {
    dialogOpen.current = false;
    setResult(null);
    setSaving(false);
  };

  const save = async () => {
    if (!result) return;
    // Blank text is sent as null: '  ' becomes null, ' Roots ' becomes 'Roots'.
    const subtopic = subtopicText.trim();
    setSaving(true);
    const saved = await notes.saveNotes(
      result.content,
      result.context,
      subtopic === '' ? null : subtopic,
    );
    // With the dialog closed by the time the answer comes, the outcome is not reported, the draft
    // stays and the screen does not navigate.
    if (!dialogOpen.current) return;
    closeDialog();
    if (!isMounted()) return;
    if (saved.success) {
      // Dropped on success alone, so a failed save leaves the draft for another try.
      draft.drop();
      showSnack('Notes saved', 'neutral');
      // With no screen to go back to, the notes list takes the place of this form.
      if (navigation.canGoBack()) navigation.goBack();
      else navigation.replace('TeacherNotes');
    } else {
      showSnack(asText(saved.error) ?? 'Save failed', 'error');
    }
  };

  return {
    subtopicText,
    setSubtopicText,
    themeText,
    setThemeText,
    busy,
    writing,
    writtenSoFar: streamed.text,
    result,
    saving,
    generate,
    closeDialog,
    save,
  };
}

export type NotesGeneration = ReturnType<typeof useNotesGeneration>;
