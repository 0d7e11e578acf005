// The bank's filters (subject, grade, topic), their lists, and the questions they match.
import { useCallback, useState } from 'react';

import type { ExamQuestionsService } from '../../../services/exam_questions_service';
import type { JsonObject } from '../../../utils/json';
import { useRequest } from '../../../utils/use_request';
import { showSnack } from '../../../widgets/snack_host';

type Lookup = Awaited<ReturnType<ExamQuestionsService['getSyllabusGrades']>>;

/** A grade or topic list that could not be fetched, and what to ask for again. */
export type ListFailure = {
  message: string;
  list: 'grades' | 'topics';
  subject: string;
  gradeLevel: string | null;
};

/**
 * Holds the three choices and the requests behind them. Each load first clears what depends on it:
 * grades clear topics and bank, topics clear the bank. The setters are returned next to the choose
 * functions because opening a draft must await each load between setting one value and the next.
 */
export function useExamFilters(service: ExamQuestionsService) {
  // Starts as loading, so the first render, before any effect has run, does not look like an empty
  // list.
  const subjectsRequest = useRequest<Lookup>({ loading: true });
  const gradesRequest = useRequest<Lookup>();
  const topicsRequest = useRequest<Lookup>();
  const bank = useRequest<JsonObject[]>({
    initial: [],
    failure: 'Failed to load matching questions',
  });
  const [subject, setSubject] = useState<string | null>(null);
  const [gradeLevel, setGradeLevel] = useState<string | null>(null);
  const [topic, setTopic] = useState<string | null>(null);
  const [listFailure, setListFailure] = useState<ListFailure | null>(null);

  const { run: runSubjects } = subjectsRequest;
  const { run: runGrades, reset: resetGrades } = gradesRequest;
  const { run: runTopics, reset: resetTopics } = topicsRequest;
  const { run: runBank, reset: resetBank, failureOf: bankFailure } = bank;

  const loadSubjects = useCallback(
    () => runSubjects(() => service.getSyllabusSubjects()),
    [service, runSubjects],
  );

  const loadTopics = useCallback(
    async (forSubject: string | null, forGrade: string | null) => {
      // Cleared before the check below, so a call with null empties the topics and the bank
      // without asking the service.
      resetTopics();
      resetBank();
      setTopic(null);
      if (!forSubject || !forGrade) return;
      await runTopics(
        () => service.getSyllabusTopics(forSubject, forGrade),
        (result) => {
          // The lookup reports its failure inside an ok result, next to the items. With no
          // failure, the message from an earlier lookup is removed.
          const failure = result.ok ? result.value.failure : null;
          setListFailure(
            failure
              ? { message: failure, list: 'topics', subject: forSubject, gradeLevel: forGrade }
              : null,
          );
        },
      );
    },
    [service, runTopics, resetTopics, resetBank],
  );

  const loadGrades = useCallback(
    async (forSubject: string | null) => {
      resetGrades();
      resetTopics();
      resetBank();
      // The grade goes too, so a caller that wants a certain grade must set it after this function
      // has been awaited, or at least after it has been called.
      setGradeLevel(null);
      setTopic(null);
      setListFailure(null);
      if (!forSubject) return;
      await runGrades(
        () => service.getSyllabusGrades(forSubject),
        (result) => {
          const failure = result.ok ? result.value.failure : null;
          setListFailure(
            failure
              ? { message: failure, list: 'grades', subject: forSubject, gradeLevel: null }
              : null,
          );
        },
      );
    },
    [service, runGrades, resetGrades, resetTopics, resetBank],
  );

  const loadBank = useCallback(
    async (forSubject: string | null, forGrade: string | null, forTopic: string | null) => {
      // The grade is optional here: a null forGrade is passed on, while a missing subject or topic
      // just empties the bank.
      if (!forSubject || !forTopic) {
        resetBank();
        return;
      }
      const result = await runBank(() => service.fetchExamBank(forGrade, forSubject, forTopic));
      // The result can be absent, and then nothing is said.
      if (result && !result.ok) showSnack(bankFailure(result.error), 'error');
    },
    [service, runBank, resetBank, bankFailure],
  );

  const chooseSubject = (value: string) => {
    setSubject(value);
    // The new value is passed on directly, since the subject variable still holds the old one
    // until the next render.
    void loadGrades(value);
  };
  const chooseGrade = (value: string) => {
    // loadTopics clears the topic but not the grade, so this choice stays.
    setGradeLevel(value);
    void loadTopics(subject, value);
  };
  const chooseTopic = (value: string) => {
    setTopic(value);
    void loadBank(subject, gradeLevel, value);
  };
  const retryList = (failure: ListFailure) => {
    // Retrying the grades clears grade and topic again; retrying the topics leaves the grade as it
    // is.
    if (failure.list === 'grades') void loadGrades(failure.subject);
    else void loadTopics(failure.subject, failure.gradeLevel);
  };

  return {
    loadingSubjects: subjectsRequest.loading,
    subjects: subjectsRequest.value?.items ?? [],
    subjectsFailure: subjectsRequest.value?.failure ?? null,
    grades: gradesRequest.value?.items ?? [],
    topics: topicsRequest.value?.items ?? [],
    subject,
    gradeLevel,
    topic,
    setSubject,
    setGradeLevel,
    setTopic,
    listFailure,
    bank: bank.value,
    loadingBank: bank.loading,
    /** Puts a question made here at the top of the matching questions. */
    addToBank: (question: JsonObject) => bank.update((current) => [question, ...current]),
    loadSubjects,
    loadGrades,
    loadTopics,
    loadBank,
    chooseSubject,
    chooseGrade,
    chooseTopic,
    retryList,
  };
}

/**
 * Derived from the hook's return value, so the users of this type follow when a field is added or
 * renamed.
 */
export type ExamFilters = ReturnType<typeof useExamFilters>;
