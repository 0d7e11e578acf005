// The whole form: the syllabus choices (their own hook), time, duration and learners, checking
// the fields and generating; kept until the plan is generated.
import { useState } from 'react';

import type { AppNavigation } from '../../../navigation';
import type { AuthService } from '../../../services/auth_service';
import type { LessonsService } from '../../../services/lessons_service';
import type { SchemesService } from '../../../services/schemes_service';
import { userFriendlyError } from '../../../utils/error_utils';
import { asText, isJsonObject, parseDecimalInt } from '../../../utils/json';
import { useFormDraft } from '../../../utils/use_form_draft';
import { showSnack } from '../../../widgets/snack_host';
import { useWritingLabel } from '../../../widgets/writing_label';
import { LEARNERS_MESSAGE, validateLesson, type Errors, type Field } from './lesson_form_model';
import { useLessonSyllabus } from './use_lesson_syllabus';

/**
 * The four syllabus choices and their lists live in the nested syllabus hook, the rest of the form
 * here. Error messages live here too, and clearError is passed down so that choosing a subject,
 * class, term or topic wipes that field's message.
 */
export function useLessonForm(
  services: { lessons: LessonsService; auth: AuthService; schemes: SchemesService },
  navigation: Pick<AppNavigation, 'replace'>,
) {
  const [time, setTime] = useState<string | null>(null);
  const [durationText, setDurationText] = useState('');
  const [learnersText, setLearnersText] = useState('30');
  const [generating, setGenerating] = useState(false);
  const writing = useWritingLabel(generating, 'your lesson plan');
  const [errors, setErrors] = useState<Errors>({});

  // Handing back the same object when there is no message lets React skip a needless update. A
  // cleared field keeps its key with undefined, so keys may be counted only on a fresh result of
  // validateLesson, as generate does.
  const clearError = (field: Field) =>
    setErrors((previous) => (previous[field] ? { ...previous, [field]: undefined } : previous));

  const syllabus = useLessonSyllabus(services.auth, services.schemes, clearError);
  const { subject, grade, term, topic, isMounted } = syllabus;

  const draft = useFormDraft(
    'create-lesson',
    { subject, grade, term, topic, time, durationText, learnersText },
    async (saved) => {
      if (!isJsonObject(saved)) return;
      setTime(asText(saved.time));
      setDurationText(asText(saved.durationText) ?? '');
      setLearnersText(asText(saved.learnersText) ?? '30');
      // Restoring goes from the top down with the plain setters; the choose functions would wipe
      // the levels below and start lookups that nobody waits for. The first gap ends it: a draft
      // with subject and class but no term loads classes and terms, then stops.
      const [s, g, t, tp] = [saved.subject, saved.grade, saved.term, saved.topic].map(asText);
      if (!s) return;
      syllabus.setSubject(s);
      await syllabus.loadGrades(s);
      if (!g || !isMounted()) return;
      syllabus.setGrade(g);
      await syllabus.loadTerms(s, g);
      if (!t || !isMounted()) return;
      syllabus.setTerm(t);
      await syllabus.loadTopics(s, g, t);
      if (tp && isMounted()) syllabus.setTopic(tp);
    },
  );

  const generate = async () => {
    if (syllabus.loading) return;
    const found = validateLesson({ subject, grade, term, topic, time, durationText });
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    // Text that is not a number counts as 0, so "abc" and "0" both end at the same message.
    const learners = parseDecimalInt(learnersText.trim()) ?? 0;
    if (learners <= 0) {
      showSnack(LEARNERS_MESSAGE, 'error');
      return;
    }
    setGenerating(true);
    try {
      await services.lessons.createLesson({
        subject,
        grade,
        topic,
        term,
        time,
        duration: parseDecimalInt(durationText),
        number_of_learners: learners,
        boys: learners,
        girls: 0,
        practical_mode: 'theory',
      });
      // Comes before the mounted check, so the draft goes even when the plan is ready after the
      // teacher has left. A failed call skips this line and the draft stays.
      draft.drop();
      if (isMounted()) {
        showSnack('Lesson plan generated successfully!', 'success');
        navigation.replace('LessonsList');
        // Returning here leaves the button busy while the screen is being replaced.
        return;
      }
    } catch (failure) {
      if (isMounted()) showSnack(userFriendlyError(failure, 'Failed to generate lesson.'), 'error');
    }
    if (isMounted()) setGenerating(false);
  };

  return {
    syllabus,
    time,
    durationText,
    learnersText,
    setLearnersText,
    errors,
    generating,
    writing,
    chooseTime: (value: string) => {
      setTime(value);
      clearError('time');
    },
    changeDuration: (text: string) => {
      setDurationText(text);
      clearError('duration');
    },
    generate,
  };
}
