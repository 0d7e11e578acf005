// The teacher's subjects, and class, term and topic, each list loaded when the choice above it
// is made. Only the answer to the latest choice may fill a list: an older, slower one is dropped.
import { useEffect, useState } from 'react';

import type { AuthService } from '../../../services/auth_service';
import type { Lookup, SchemesService } from '../../../services/schemes_service';
import { userFriendlyError } from '../../../utils/error_utils';
import { asText } from '../../../utils/json';
import { useRequest } from '../../../utils/use_request';
import { LIST_FAILED, type Field, type ListName, type ListState } from './lesson_form_model';

/**
 * Returns the choose functions, which reset everything below a choice, and also the raw setters
 * and loaders, with which a caller can put back saved choices one level at a time and await each
 * list.
 */
export function useLessonSyllabus(
  auth: AuthService,
  schemes: SchemesService,
  clearError: (field: Field) => void,
) {
  const [subjects, setSubjects] = useState<string[]>([]);
  const [grades, setGrades] = useState<string[]>([]);
  const [terms, setTerms] = useState<string[]>([]);
  const [topics, setTopics] = useState<string[]>([]);
  const [subject, setSubject] = useState<string | null>(null);
  const [grade, setGrade] = useState<string | null>(null);
  const [term, setTerm] = useState<string | null>(null);
  const [topic, setTopic] = useState<string | null>(null);
  // A missing entry means that no lookup was started for that list since a choice above it
  // changed.
  const [lists, setLists] = useState<Partial<Record<ListName, ListState>>>({});
  // One lookup at a time counts, whichever list it is for.
  const lookup = useRequest<Lookup<string>>();
  const { isMounted } = lookup;

  useEffect(() => {
    void auth.getCurrentUser().then((user) => {
      // The user may arrive after the screen has gone, and a user without subjects leaves the list
      // empty.
      if (!isMounted() || !user?.subjects) return;
      const names = user.subjects.map((entry) => asText(entry.name));
      setSubjects(names.filter((name): name is string => name !== null));
    });
  }, [auth, isMounted]);

  const runLookup = async (
    list: ListName,
    load: () => Promise<Lookup<string>>,
    store: (items: string[]) => void,
  ) => {
    setLists((previous) => ({ ...previous, [list]: 'loading' }));
    await lookup.run(load, (answer) => {
      // A lookup can fail in two ways: the request is not ok, or it answers with `failed` set.
      // Both are brought into one Lookup shape, so a single path stores items and state; a request
      // that is not ok stores an empty list.
      const result: Lookup<string> = answer.ok
        ? answer.value
        : { items: [], failed: true, error: answer.error };
      store(result.items);
      setLists((previous) => ({
        ...previous,
        [list]: result.failed
          ? { failure: userFriendlyError(result.error, LIST_FAILED[list]) }
          : 'loaded',
      }));
    });
  };

  const loadGrades = (forSubject: string) =>
    runLookup('grades', () => schemes.lookupGrades(forSubject), setGrades);
  const loadTerms = (forSubject: string, forGrade: string) =>
    runLookup('terms', () => schemes.lookupTerms(forSubject, forGrade), setTerms);
  const loadTopics = (forSubject: string, forGrade: string, forTerm: string) =>
    runLookup(
      'topics',
      () => schemes.lookupTopicsForTerm(forSubject, forGrade, forTerm),
      setTopics,
    );

  const chooseSubject = (value: string) => {
    setSubject(value);
    clearError('subject');
    setGrades([]);
    setGrade(null);
    setTerms([]);
    setTerm(null);
    setTopics([]);
    setTopic(null);
    // Cleared before loadGrades marks the classes as loading; the other way round, that mark would
    // be wiped.
    setLists({});
    void loadGrades(value);
  };

  const chooseGrade = (value: string) => {
    setGrade(value);
    clearError('grade');
    setTerms([]);
    setTerm(null);
    setTopics([]);
    setTopic(null);
    // Only the state of the class list survives, as the term and topic states belong to the former
    // class.
    setLists((previous) => ({ grades: previous.grades }));
    // The new class is passed on as `value` because `grade` in this closure still holds the
    // previous one until the next render.
    if (subject !== null) void loadTerms(subject, value);
  };

  const chooseTerm = (value: string) => {
    setTerm(value);
    clearError('term');
    setTopics([]);
    setTopic(null);
    setLists((previous) => ({ grades: previous.grades, terms: previous.terms }));
    if (subject !== null && grade !== null) void loadTopics(subject, grade, value);
  };

  const chooseTopic = (value: string) => {
    setTopic(value);
    clearError('topic');
  };

  // Reloads one list and keeps the choices already made. Terms need a subject and a class, topics
  // a term as well; when one of these is missing, nothing happens.
  const retry = (list: ListName) => {
    if (subject === null) return;
    if (list === 'grades') void loadGrades(subject);
    else if (grade !== null && list === 'terms') void loadTerms(subject, grade);
    else if (grade !== null && term !== null) void loadTopics(subject, grade, term);
  };

  return {
    subjects,
    grades,
    terms,
    topics,
    subject,
    grade,
    term,
    topic,
    lists,
    loading: lookup.loading,
    isMounted,
    setSubject,
    setGrade,
    setTerm,
    setTopic,
    loadGrades,
    loadTerms,
    loadTopics,
    chooseSubject,
    chooseGrade,
    chooseTerm,
    chooseTopic,
    retry,
  };
}

/**
 * Derived from the hook's return value, so a member added there shows up in the type by itself.
 */
export type LessonSyllabus = ReturnType<typeof useLessonSyllabus>;
