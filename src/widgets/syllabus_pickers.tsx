// Class, then subject, then an optional topic, from the AI tools' syllabus lists.
//
//   const pickers = useSyllabusPickers();                  // loads the classes on opening
//   if (pickers.loadingClasses) return <LoadingState />;
//   if (pickers.classesError) return <LoadFailure message={pickers.classesError} onRetry={pickers.retryClasses} />;
//   <SyllabusPickerFields pickers={pickers} onClassPicked={clearMyResults} />
//   pickers.className, pickers.subject, pickers.topic      // null until chosen; topic null = all topics
//
//   pickers.restore({ className, subject, topic })        // a kept draft's choices, lists loaded
//
// Each list loads when the choice above it changes, and a change clears what follows it. A list
// that fails to arrive shows its failure with "Try again" instead of passing for an empty list.
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { TeachingAiService } from '../services/teaching_ai_service';
import { userFriendlyError } from '../utils/error_utils';
import { AppColors, useAppTheme } from '../utils/theme';
import { useIsMounted } from '../utils/use_is_mounted';
import { DropdownField, type DropdownOption } from './dropdown_field';

export const CLASSES_FAILED = 'Could not load classes. Please try again.';
export const SUBJECTS_FAILED = 'Could not load subjects. Please try again.';
export const TOPICS_FAILED = 'Could not load topics. Please try again.';

export type SyllabusPickers = {
  classes: string[];
  subjects: string[];
  topics: string[];
  className: string | null;
  subject: string | null;
  /** null: all topics. */
  topic: string | null;
  loadingClasses: boolean;
  loadingSubjects: boolean;
  loadingTopics: boolean;
  classesError: string | null;
  subjectsError: string | null;
  topicsError: string | null;
  pickClass: (className: string | null) => void;
  pickSubject: (subject: string | null) => void;
  pickTopic: (topic: string | null) => void;
  retryClasses: () => void;
  retrySubjects: () => void;
  retryTopics: () => void;
  /** Sets all three at once (a form opening again with its kept entries) and loads their lists. */
  restore: (chosen: SyllabusChoice) => void;
};

export type SyllabusChoice = {
  className: string | null;
  subject: string | null;
  topic: string | null;
};

export function useSyllabusPickers(service?: TeachingAiService): SyllabusPickers {
  const isMounted = useIsMounted();
  const ai = useRef(service ?? null);
  if (ai.current === null) ai.current = new TeachingAiService();
  // Each list remembers which request it waits for: an answer for an older choice is dropped.
  const turns = useRef({ classes: 0, subjects: 0, topics: 0 });

  const [classes, setClasses] = useState<string[]>([]);
  const [subjects, setSubjects] = useState<string[]>([]);
  const [topics, setTopics] = useState<string[]>([]);
  const [className, setClassName] = useState<string | null>(null);
  const [subject, setSubject] = useState<string | null>(null);
  const [topic, setTopic] = useState<string | null>(null);
  const [loadingClasses, setLoadingClasses] = useState(true);
  const [loadingSubjects, setLoadingSubjects] = useState(false);
  const [loadingTopics, setLoadingTopics] = useState(false);
  const [classesError, setClassesError] = useState<string | null>(null);
  const [subjectsError, setSubjectsError] = useState<string | null>(null);
  const [topicsError, setTopicsError] = useState<string | null>(null);

  const loadClasses = useCallback(async () => {
    const turn = ++turns.current.classes;
    setLoadingClasses(true);
    setClassesError(null);
    let list: string[] = [];
    let error: string | null = null;
    try {
      list = await ai.current!.getAvailableClasses();
    } catch (e) {
      error = userFriendlyError(e, CLASSES_FAILED);
    }
    if (!isMounted() || turn !== turns.current.classes) return;
    setClasses(list);
    setClassesError(error);
    setLoadingClasses(false);
  }, [isMounted]);

  const loadSubjects = useCallback(
    async (forClass: string) => {
      const turn = ++turns.current.subjects;
      setLoadingSubjects(true);
      setSubjectsError(null);
      let list: string[] = [];
      let error: string | null = null;
      try {
        list = await ai.current!.getAvailableSubjects(forClass);
      } catch (e) {
        error = userFriendlyError(e, SUBJECTS_FAILED);
      }
      if (!isMounted() || turn !== turns.current.subjects) return;
      setSubjects(list);
      setSubjectsError(error);
      setLoadingSubjects(false);
    },
    [isMounted],
  );

  const loadTopics = useCallback(
    async (forClass: string, forSubject: string) => {
      const turn = ++turns.current.topics;
      setLoadingTopics(true);
      setTopicsError(null);
      let list: string[] = [];
      let error: string | null = null;
      try {
        list = await ai.current!.getAvailableTopics(forClass, forSubject);
      } catch (e) {
        error = userFriendlyError(e, TOPICS_FAILED);
      }
      if (!isMounted() || turn !== turns.current.topics) return;
      setTopics(list);
      setTopicsError(error);
      setLoadingTopics(false);
    },
    [isMounted],
  );

  // The first state already shows the classes loading; the same values set again change nothing.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void loadClasses();
  }, [loadClasses]);

  const clearTopics = () => {
    turns.current.topics++;
    setTopic(null);
    setTopics([]);
    setTopicsError(null);
    setLoadingTopics(false);
  };

  const pickClass = (next: string | null) => {
    setClassName(next);
    turns.current.subjects++;
    setSubject(null);
    setSubjects([]);
    setSubjectsError(null);
    setLoadingSubjects(false);
    clearTopics();
    if (next) void loadSubjects(next);
  };

  const pickSubject = (next: string | null) => {
    setSubject(next);
    clearTopics();
    if (next && className) void loadTopics(className, next);
  };

  const restore = (chosen: SyllabusChoice) => {
    const forClass = chosen.className;
    const forSubject = forClass ? chosen.subject : null;
    setClassName(forClass);
    setSubject(forSubject);
    setTopic(forSubject ? chosen.topic : null);
    if (forClass) void loadSubjects(forClass);
    if (forClass && forSubject) void loadTopics(forClass, forSubject);
  };

  return {
    restore,
    classes,
    subjects,
    topics,
    className,
    subject,
    topic,
    loadingClasses,
    loadingSubjects,
    loadingTopics,
    classesError,
    subjectsError,
    topicsError,
    pickClass,
    pickSubject,
    pickTopic: setTopic,
    retryClasses: () => void loadClasses(),
    retrySubjects: () => {
      if (className) void loadSubjects(className);
    },
    retryTopics: () => {
      if (className && subject) void loadTopics(className, subject);
    },
  };
}

export type SyllabusPickerFieldsProps = {
  pickers: SyllabusPickers;
  /** Screens clear their own results here (after the cascade has cleared its own). */
  onClassPicked?: (className: string) => void;
  onSubjectPicked?: (subject: string) => void;
  onTopicPicked?: (topic: string | null) => void;
  /** All three locked, e.g. while a request built from them runs. */
  disabled?: boolean;
};

/** Options whose labels are the values themselves. */
export function textOptions(values: readonly string[]): DropdownOption<string>[] {
  return values.map((value) => ({ value, label: value }));
}

// "All topics" stands for no topic: the empty text, which no topic name can be.
const ALL_TOPICS: DropdownOption<string> = { value: '', label: 'All topics' };

/** The Class, Subject and "Topic (optional)" fields of the cascade. */
export function SyllabusPickerFields({
  pickers: p,
  onClassPicked,
  onSubjectPicked,
  onTopicPicked,
  disabled = false,
}: SyllabusPickerFieldsProps) {
  const topicOptions = [ALL_TOPICS, ...textOptions(p.topics)];
  const subjectHint = !p.className
    ? 'Select a class first'
    : p.loadingSubjects
      ? 'Loading…'
      : 'Select subject';
  const topicHint = !p.subject
    ? 'Select subject first'
    : p.loadingTopics
      ? 'Loading…'
      : 'All topics';
  return (
    <View>
      <DropdownField
        label="Class"
        hint="Select class"
        options={textOptions(p.classes)}
        value={p.className}
        enabled={!disabled && !p.loadingSubjects}
        onChange={(value) => {
          p.pickClass(value);
          onClassPicked?.(value);
        }}
      />
      {p.subjectsError ? <ListFailure message={p.subjectsError} onRetry={p.retrySubjects} /> : null}
      <DropdownField
        label="Subject"
        hint={subjectHint}
        options={textOptions(p.subjects)}
        value={p.subject}
        enabled={!disabled && !!p.className && !p.loadingSubjects && p.subjects.length > 0}
        onChange={(value) => {
          p.pickSubject(value);
          onSubjectPicked?.(value);
        }}
      />
      {p.topicsError ? <ListFailure message={p.topicsError} onRetry={p.retryTopics} /> : null}
      <DropdownField
        label="Topic (optional)"
        hint={topicHint}
        options={topicOptions}
        // No topic is "All topics" once there are topics to choose from; before, the hint shows.
        value={p.subject && !p.loadingTopics ? (p.topic ?? ALL_TOPICS.value) : null}
        enabled={!disabled && !!p.subject && !p.loadingTopics}
        optionLines={1}
        onChange={(value) => {
          const topic = value === '' ? null : value;
          p.pickTopic(topic);
          onTopicPicked?.(topic);
        }}
      />
    </View>
  );
}

/** A list that could not be loaded: its sentence and a way to ask again, in place of the list. */
export function ListFailure({ message, onRetry }: { message: string; onRetry: () => void }) {
  const theme = useAppTheme();
  return (
    <View style={styles.failure} accessibilityRole="alert">
      <Text style={[theme.weights.regular, styles.failureText]}>{message}</Text>
      <Button
        mode="text"
        icon="refresh"
        compact
        textColor={AppColors.accent}
        onPress={onRetry}
        accessibilityLabel="Try again"
      >
        Try again
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  failure: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    marginTop: -8,
    marginBottom: 8,
    gap: 4,
  },
  failureText: { color: AppColors.error, fontSize: 13, flexShrink: 1 },
});
