// The class, subject and topic a breakdown is made for, and their lists from the AI service.
import { useLayoutEffect, useRef, useState } from 'react';

import type { TeachingAiService } from '../../../services/teaching_ai_service';
import { useRequest } from '../../../utils/use_request';
import { SUBJECTS_FAILED, TOPICS_FAILED } from '../../../widgets/syllabus_pickers';
import { withSelectedFirst } from '../breakdown_model';

export type Picks = { className: string | null; subject: string | null; topic: string | null };

export function useBreakdownPickers(ai: TeachingAiService) {
  const [classes, setClasses] = useState<string[]>([]);
  const [subjects, setSubjects] = useState<string[]>([]);
  const [topics, setTopics] = useState<string[]>([]);
  const [className, setClassName] = useState<string | null>(null);
  const [subject, setSubject] = useState<string | null>(null);
  const [topic, setTopic] = useState<string | null>(null);
  // The lists are shown as chosen (the open breakdown's own entries put first); the requests
  // carry only loading, failure and which answer is the latest.
  const subjectsRequest = useRequest<string[]>({ failure: SUBJECTS_FAILED });
  const topicsRequest = useRequest<string[]>({ failure: TOPICS_FAILED });
  const { run: runSubjects, reset: resetSubjects } = subjectsRequest;
  const { run: runTopics, reset: resetTopics } = topicsRequest;

  // What async steps read after their awaits: the choices as last drawn.
  const live = useRef<Picks>({ className, subject, topic });
  useLayoutEffect(() => {
    live.current = { className, subject, topic };
  });

  /** The subjects of a class; null when a newer request came after it, or it failed. */
  const loadSubjectsFor = async (forClass: string): Promise<string[] | null> => {
    const result = await runSubjects(() => ai.getAvailableSubjects(forClass));
    return result?.ok ? result.value : null;
  };

  const loadTopicsFor = async (forClass: string, forSubject: string): Promise<string[] | null> => {
    const result = await runTopics(() => ai.getAvailableTopics(forClass, forSubject));
    return result?.ok ? result.value : null;
  };

  // Subjects and topics of the breakdown on show, with its own subject and topic put first
  // where the lists lack them, so that the pickers can show them.
  const ensureListsFor = async (
    forClass: string | null,
    forSubject: string | null,
    forTopic: string | null,
  ) => {
    if (forClass) {
      const list = await loadSubjectsFor(forClass);
      if (!subjectsRequest.isMounted()) return;
      if (list) setSubjects(withSelectedFirst(list, forSubject));
    }
    if (forClass && forSubject) {
      const list = await loadTopicsFor(forClass, forSubject);
      if (list && topicsRequest.isMounted()) setTopics(withSelectedFirst(list, forTopic));
    }
  };

  const chooseClass = async (value: string | null) => {
    setClassName(value);
    setSubject(null);
    setTopic(null);
    setSubjects([]);
    setTopics([]);
    resetTopics();
    if (value) {
      const list = await loadSubjectsFor(value);
      if (list) setSubjects(list);
    } else {
      resetSubjects();
    }
  };

  const chooseSubject = async (value: string | null) => {
    setSubject(value);
    setTopic(null);
    setTopics([]);
    const forClass = live.current.className;
    if (value && forClass) {
      const list = await loadTopicsFor(forClass, value);
      if (list) setTopics(list);
    } else {
      resetTopics();
    }
  };

  const retrySubjects = () => {
    if (className) void ensureListsFor(className, subject, topic);
  };

  const retryTopics = () => {
    if (className && subject) {
      void loadTopicsFor(className, subject).then((list) => {
        if (list) setTopics(withSelectedFirst(list, topic));
      });
    }
  };

  /** Shows these choices (an opened breakdown's, a kept form's). */
  const pick = (picks: Picks) => {
    setClassName(picks.className);
    setSubject(picks.subject);
    setTopic(picks.topic);
  };

  return {
    classes,
    subjects,
    topics,
    className,
    subject,
    topic,
    subjectsError: subjectsRequest.failure,
    topicsError: topicsRequest.failure,
    setClasses,
    setTopic,
    /** The choices as last drawn, for steps that read them after a wait. */
    picks: () => live.current,
    pick,
    ensureListsFor,
    chooseClass,
    chooseSubject,
    retrySubjects,
    retryTopics,
  };
}

export type BreakdownPickers = ReturnType<typeof useBreakdownPickers>;
