// The syllabus choices (subject, class, term) with their lists, and the rows to tick. Each
// choice starts a generation of the lists below it; an answer that belongs to an older choice
// changes nothing once a newer one is made.
import { useEffect, useRef, useState } from 'react';

import type { SchemeKind } from '../../../models/scheme';
import type { Lookup, SchemesService } from '../../../services/schemes_service';
import { userFriendlyError } from '../../../utils/error_utils';
import type { JsonObject } from '../../../utils/json';
import { useRequest } from '../../../utils/use_request';
import { classesForKind, LIST_FAILED, type Field, type ListName } from './scheme_form_model';

/**
 * Two sets of functions come back. The choose functions clear everything below a choice and start
 * the next load; the plain setters change one value only, so that a draft restore can await each
 * load itself before setting the next choice.
 */
export function useSchemeLists(
  service: SchemesService,
  kind: SchemeKind,
  clearError: (field: Field) => void,
) {
  const [subjects, setSubjects] = useState<string[]>([]);
  const [classes, setClasses] = useState<string[]>([]);
  const [terms, setTerms] = useState<string[]>([]);
  const [subject, setSubject] = useState<string | null>(null);
  const [grade, setGrade] = useState<string | null>(null);
  const [term, setTerm] = useState<string | null>(null);
  const [rows, setRows] = useState<JsonObject[]>([]);
  const [selected, setSelected] = useState<number[]>([]);
  const [loading, setLoading] = useState(false);
  const [failures, setFailures] = useState<Partial<Record<ListName, string>>>({});
  const rowsRequest = useRequest<Lookup<JsonObject>>();
  const { isMounted, run: runRows, reset: resetRows } = rowsRequest;

  // Kept in a ref so that a running request compares against the current number, not the one from
  // the render that started it. Rows have no counter here because they go through useRequest.
  const generations = useRef({ subjects: 0, classes: 0, terms: 0 });
  const next = (...lists: (keyof typeof generations.current)[]) => {
    for (const list of lists) generations.current[list] += 1;
  };
  // How many list requests are running; the form's loading flag is up while any is.
  const running = useRef(0);

  // A successful result writes undefined, which removes the message left by an earlier failure of
  // the same list.
  const noteFailure = (list: ListName, result: Lookup<unknown>) => {
    setFailures((previous) => ({
      ...previous,
      [list]: result.failed ? userFriendlyError(result.error, LIST_FAILED[list]) : undefined,
    }));
  };

  /** Runs a list lookup under the loading flag; `apply` runs only if its choice still stands. */
  const loadList = async <T>(
    list: 'subjects' | 'classes' | 'terms',
    request: () => Promise<Lookup<T>>,
    apply: (result: Lookup<T>) => void,
  ) => {
    // Read when the request starts, so a caller that wants older answers dropped must call next
    // before it. If classes goes from 1 to 2 while a request holding 1 is running, that answer
    // fails the comparison below.
    const generation = generations.current[list];
    running.current += 1;
    setLoading(true);
    let result: Lookup<T>;
    try {
      result = await request();
    } catch (error) {
      // A thrown error takes the same path as a failed lookup, so the list empties and shows its
      // message with a retry.
      result = { items: [], failed: true, error };
    }
    // Counted down before any early return, since a dropped answer has finished too. With two
    // requests running, the first to end leaves 1 and loading stays up; the second leaves 0 and
    // clears it.
    running.current -= 1;
    if (!isMounted()) return;
    if (running.current === 0) setLoading(false);
    if (generations.current[list] !== generation) return;
    noteFailure(list, result);
    apply(result);
  };

  // Ticks are positions in rows, so both are cleared together; ticks left behind would point at
  // rows of another list.
  const clearRows = () => {
    setRows([]);
    setSelected([]);
  };

  const clearBelowSubject = () => {
    setGrade(null);
    setTerm(null);
    clearRows();
  };

  // Called before any change that makes the current rows outdated, so that neither their request
  // nor their failure message outlives the choice.
  const stopRowLoad = () => {
    resetRows();
    setFailures((previous) => ({ ...previous, topics: undefined }));
  };

  const loadSubjects = () =>
    loadList(
      'subjects',
      () => service.lookupSubjects(),
      (result) => setSubjects(result.items),
    );

  const loadClasses = (forSubject: string) =>
    loadList(
      'classes',
      () => service.lookupGrades(forSubject),
      (result) => {
        // The new class list clears the grade, so a term list still on its way for the old grade
        // must not be applied.
        next('terms');
        stopRowLoad();
        setClasses(classesForKind(kind, result.items));
        clearBelowSubject();
      },
    );

  const loadTerms = (forSubject: string, forGrade: string) =>
    loadList(
      'terms',
      () => service.lookupTerms(forSubject, forGrade),
      (result) => {
        stopRowLoad();
        setTerms(result.items);
        setTerm(null);
        clearRows();
      },
    );

  // Expects the caller to have settled the choices already. Rows are cleared first, so old topics
  // can't be ticked or sent while the new ones load.
  const loadRows = async (request: () => Promise<Lookup<JsonObject>>) => {
    clearRows();
    await runRows(request, (answer) => {
      const result: Lookup<JsonObject> = answer.ok
        ? answer.value
        : { items: [], failed: true, error: answer.error };
      noteFailure('topics', result);
      setRows(result.items);
      // All rows start ticked: three rows give [0, 1, 2], and the user unticks what is not wanted.
      setSelected(result.items.map((_, index) => index));
    });
  };

  const rowsOfClass = (forSubject: string, forGrade: string) =>
    loadRows(() => service.lookupTopicsForClass(forSubject, forGrade));
  const rowsOfTerm = (forSubject: string, forGrade: string, forTerm: string) =>
    loadRows(() => service.lookupSyllabusRowsForTerm(forSubject, forGrade, forTerm));

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void loadSubjects();
    // Once, on entry.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const chooseSubject = (value: string) => {
    // Must come before loadClasses below, which reads the new number as its own.
    next('classes', 'terms');
    stopRowLoad();
    setSubject(value);
    clearError('subject');
    // The lists below belong to the earlier choice: none of them may be picked from now.
    setClasses([]);
    setTerms([]);
    clearBelowSubject();
    setFailures((previous) => ({ ...previous, classes: undefined, terms: undefined }));
    void loadClasses(value);
  };

  const chooseGrade = (value: string) => {
    next('terms');
    stopRowLoad();
    setGrade(value);
    clearError('grade');
    setTerms([]);
    setTerm(null);
    clearRows();
    setFailures((previous) => ({ ...previous, terms: undefined }));
    // The topic kind has no term step and loads its rows from the class; the other kinds load
    // terms first.
    if (!subject) return;
    if (kind === 'topic') void rowsOfClass(subject, value);
    else void loadTerms(subject, value);
  };

  const chooseTerm = (value: string) => {
    stopRowLoad();
    setTerm(value);
    clearError('term');
    clearRows();
    // Only the custom kind lists rows per term; the O-Level and A-Level forms need just the term
    // itself.
    if (kind === 'custom' && subject && grade) void rowsOfTerm(subject, grade, value);
  };

  // Repeats the last row load from the choices as they stand, and does nothing while one it needs
  // is unset.
  const reloadRows = () => {
    if (!subject || !grade) return;
    if (kind === 'topic') void rowsOfClass(subject, grade);
    else if (term) void rowsOfTerm(subject, grade, term);
  };

  // A row ticked again goes to the end: unticking 0 in [0, 1, 2] and ticking it again gives [1, 2,
  // 0].
  const toggleRow = (index: number) => {
    setSelected((previous) =>
      previous.includes(index) ? previous.filter((i) => i !== index) : [...previous, index],
    );
  };

  return {
    subjects,
    classes,
    terms,
    subject,
    grade,
    term,
    rows,
    selected,
    loading,
    loadingTopics: rowsRequest.loading,
    failures,
    isMounted,
    setSubject,
    setGrade,
    setTerm,
    setSelected,
    loadClasses,
    loadTerms,
    rowsOfClass,
    rowsOfTerm,
    chooseSubject,
    chooseGrade,
    chooseTerm,
    reloadRows,
    toggleRow,
    retrySubjects: () => void loadSubjects(),
    // The guard matters because the subject may be null; a successful retry also clears the class
    // and what lies below it.
    retryClasses: () => {
      if (subject) void loadClasses(subject);
    },
    retryTerms: () => {
      if (subject && grade) void loadTerms(subject, grade);
    },
  };
}

export type SchemeLists = ReturnType<typeof useSchemeLists>;
