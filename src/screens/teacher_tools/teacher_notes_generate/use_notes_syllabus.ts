// Subject, class, term and topic, each list loaded when the choice above it is made; answers
// to older choices are dropped.
import { useCallback, useEffect, useState } from 'react';

import type { Lookup, SchemesService } from '../../../services/schemes_service';
import { useRequest, type Request } from '../../../utils/use_request';

/**
 * Names the four lists from top to bottom; each one below the first is looked up with the choices
 * above it.
 */
export type ListName = 'subjects' | 'grades' | 'terms' | 'topics';

export const LIST_FAILED: Record<ListName, string> = {
  subjects: 'Could not load subjects. Please try again.',
  grades: 'Could not load classes. Please try again.',
  terms: 'Could not load terms. Please try again.',
  topics: 'Could not load topics. Please try again.',
};

/** What a list field shows. */
export type ListView = { items: string[]; loading: boolean; failure: string | null };

/**
 * A lookup can fail in two ways: it answers with `failed` set, or the request itself reports a
 * failure. Both give the same message, held back while loading, so a retry hides the old error
 * until the new answer is in.
 */
function viewOf(name: ListName, request: Request<Lookup<string>>): ListView {
  const failed = request.value?.failed === true || request.failure !== null;
  return {
    items: request.value?.items ?? [],
    loading: request.loading,
    failure: !request.loading && failed ? LIST_FAILED[name] : null,
  };
}

export function useNotesSyllabus(syllabus: SchemesService) {
  // Starts as loading because the first lookup is begun by an effect, after the first render; the
  // field would otherwise show an empty list as if it were ready.
  const subjectsRequest = useRequest<Lookup<string>>({ loading: true });
  const gradesRequest = useRequest<Lookup<string>>();
  const termsRequest = useRequest<Lookup<string>>();
  const topicsRequest = useRequest<Lookup<string>>();
  const [subject, setSubject] = useState<string | null>(null);
  const [className, setClassName] = useState<string | null>(null);
  const [term, setTerm] = useState<string | null>(null);
  const [topic, setTopic] = useState<string | null>(null);

  const { run: runSubjects } = subjectsRequest;
  const { run: runGrades, reset: dropGrades } = gradesRequest;
  const { run: runTerms, reset: dropTerms } = termsRequest;
  const { run: runTopics, reset: dropTopics } = topicsRequest;

  // Memoised so that the effect below runs again only when `runSubjects` or `syllabus` changes.
  const loadSubjects = useCallback(
    () => runSubjects(() => syllabus.lookupSubjects()),
    [runSubjects, syllabus],
  );

  useEffect(() => {
    void loadSubjects();
  }, [loadSubjects]);

  const loadGrades = (forSubject: string) =>
    runGrades(
      () => syllabus.lookupGrades(forSubject),
      () => {
        // Runs when the grades arrive. After a pick these are already empty, but a retry or a
        // restored draft reaches this point without `pickSubject` having cleared them.
        setClassName(null);
        setTerm(null);
        setTopic(null);
        dropTerms();
        dropTopics();
      },
    );

  const loadTerms = (forSubject: string, forClass: string) =>
    runTerms(
      () => syllabus.lookupTerms(forSubject, forClass),
      () => {
        setTerm(null);
        setTopic(null);
        dropTopics();
      },
    );

  // Selects the first topic on arrival: ['Algebra', 'Sets'] gives 'Algebra', while an empty list
  // or a result that is not ok gives null.
  const loadTopics = (forSubject: string, forClass: string, forTerm: string) =>
    runTopics(
      () => syllabus.lookupTopicsForTerm(forSubject, forClass, forTerm),
      (result) => setTopic((result.ok ? result.value.items[0] : undefined) ?? null),
    );

  // Clears everything below at once, without waiting for the lookup, so no class of the previous
  // subject stays selectable. The drops come before the load, which then starts from a reset
  // request.
  const pickSubject = (value: string) => {
    setSubject(value);
    setClassName(null);
    setTerm(null);
    setTopic(null);
    dropGrades();
    dropTerms();
    dropTopics();
    void loadGrades(value);
  };

  const pickClass = (value: string) => {
    if (!subject) return;
    setClassName(value);
    setTerm(null);
    setTopic(null);
    dropTerms();
    dropTopics();
    // `value` is passed on directly, because `className` keeps its old value until the next
    // render.
    void loadTerms(subject, value);
  };

  const pickTerm = (value: string) => {
    if (!subject || !className) return;
    setTerm(value);
    setTopic(null);
    dropTopics();
    void loadTopics(subject, className, value);
  };

  // Repeats a lookup with the choices held now, and does nothing when one it needs is missing.
  const retry = (name: ListName) => {
    if (name === 'subjects') void loadSubjects();
    else if (name === 'grades' && subject) void loadGrades(subject);
    else if (name === 'terms' && subject && className) void loadTerms(subject, className);
    else if (name === 'topics' && subject && className && term) {
      void loadTopics(subject, className, term);
    }
  };

  // Hands out both plain setters and `pick` functions: a setter changes one value, a picker also
  // clears and reloads what lies below. Restoring a draft needs the setters, the fields for
  // subject, class and term use the pickers.
  return {
    lists: {
      subjects: viewOf('subjects', subjectsRequest),
      grades: viewOf('grades', gradesRequest),
      terms: viewOf('terms', termsRequest),
      topics: viewOf('topics', topicsRequest),
    },
    subject,
    className,
    term,
    topic,
    setSubject,
    setClassName,
    setTerm,
    setTopic,
    isMounted: subjectsRequest.isMounted,
    loadGrades,
    loadTerms,
    loadTopics,
    pickSubject,
    pickClass,
    pickTerm,
    retry,
  };
}

export type NotesSyllabus = ReturnType<typeof useNotesSyllabus>;
