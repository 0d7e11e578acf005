// The whole form: the syllabus choices (their own hook), weeks and track, checking the fields,
// and generating; kept per kind of scheme until it is generated.
import { useState } from 'react';

import type { SchemeKind } from '../../../models/scheme';
import type { AppNavigation } from '../../../navigation';
import type { SchemesService } from '../../../services/schemes_service';
import { userFriendlyError } from '../../../utils/error_utils';
import { asId, asText, deepCopy, isJsonObject, type JsonObject } from '../../../utils/json';
import { useFormDraft } from '../../../utils/use_form_draft';
import { showSnack } from '../../../widgets/snack_host';
import { useWritingLabel } from '../../../widgets/writing_label';
import {
  A_LEVEL_CLASS_NEEDED,
  A_LEVEL_CLASSES,
  GENERATE_FAILED,
  NO_TOPIC_SELECTED,
  NO_TOPICS_LOADED,
  textOrEmpty,
  type Errors,
  type Field,
  type Track,
} from './scheme_form_model';
import { useSchemeLists } from './use_scheme_lists';

/**
 * State is split in two: useSchemeLists owns subject, class, term, rows and ticks, while weeks,
 * track and errors live here. The hook returns both together, so the caller needs no second
 * source.
 */
export function useSchemeForm(
  service: SchemesService,
  kind: SchemeKind,
  navigation: Pick<AppNavigation, 'replace'>,
) {
  const [startWeek, setStartWeek] = useState<number | null>(null);
  const [endWeek, setEndWeek] = useState<number | null>(null);
  const [track, setTrack] = useState<Track>('olevel');
  const [generating, setGenerating] = useState(false);
  const writing = useWritingLabel(generating, 'your scheme');
  const [errors, setErrors] = useState<Errors>({});

  // A field's "Please select …" goes once it is filled; pressing Generate judges the rest again.
  const clearError = (field: Field) =>
    setErrors((previous) => (previous[field] ? { ...previous, [field]: undefined } : previous));

  const lists = useSchemeLists(service, kind, clearError);
  const { subject, grade, term, rows, selected, isMounted } = lists;

  // The key contains the kind, so each kind of form has its own draft. The callback replays the
  // choices from the top down, because a list that arrives clears the choices below it.
  const draft = useFormDraft(
    `create-scheme/${kind}`,
    { subject, grade, term, startWeek, endWeek, track, selected },
    async (saved) => {
      if (!isJsonObject(saved)) return;
      setStartWeek(asId(saved.startWeek));
      setEndWeek(asId(saved.endWeek));
      if (saved.track === 'alevel' || saved.track === 'olevel') setTrack(saved.track);
      const [s, g, t] = [saved.subject, saved.grade, saved.term].map(asText);
      // Weeks and track depend on no list, so they are restored even without a saved subject;
      // everything after this point hangs on the subject.
      if (!s) return;
      lists.setSubject(s);
      // Awaited before the class is set: the arriving class list sets grade and term to null, so a
      // grade set earlier would be wiped.
      await lists.loadClasses(s);
      if (!g || !isMounted()) return;
      lists.setGrade(g);
      if (kind === 'topic') await lists.rowsOfClass(s, g);
      else {
        // The arriving term list sets term to null, so the saved term can only be set after this
        // wait.
        await lists.loadTerms(s, g);
        if (!t || !isMounted()) return;
        lists.setTerm(t);
        if (kind === 'custom') await lists.rowsOfTerm(s, g, t);
      }
      if (isMounted() && Array.isArray(saved.selected)) {
        // Comes last because loading rows ticks all of them. With three rows the ticks are 0, 1,
        // 2, and a saved [0, 2] then leaves the middle row unticked.
        lists.setSelected(saved.selected.map(asId).filter((index) => index !== null));
      }
    },
  );

  const validate = (): boolean => {
    const found: Errors = {};
    if (!subject) found.subject = 'Please select Subject';
    if (!grade) found.grade = 'Please select Class';
    if (kind !== 'topic' && !term) found.term = 'Please select Term';
    if (startWeek === null) found.startWeek = 'Required';
    if (endWeek === null) found.endWeek = 'Required';
    setErrors(found);
    return Object.keys(found).length === 0;
  };

  // The non-null assertions rest on validate having returned true first, which generate ensures.
  const buildRequest = (): JsonObject => {
    const request: JsonObject = {
      type: kind,
      subject: subject!,
      grade: grade!,
      start_week: startWeek!,
      end_week: endWeek!,
    };
    if (kind === 'topic') {
      // Topics go out as names, in the order of the ticks; a row whose topic is missing or blank
      // text adds nothing.
      request.selected_topics = selected
        .map((index) => textOrEmpty(rows[index].topic))
        .filter((name) => name !== '');
    } else if (kind === 'custom') {
      request.custom_level = track;
      request.custom_weeks = { start_week: startWeek!, end_week: endWeek! };
      request.selected_combinations = selected.map((index) => {
        // Copied because the edits below would otherwise change the row objects held in state.
        const row = deepCopy(rows[index]);
        const rowTerm = textOrEmpty(row.term);
        // Deleting before assigning moves class behind the row's other existing keys; a plain
        // assignment would keep its old place.
        delete row.class;
        row.class = grade!;
        row.term = rowTerm;
        return row;
      });
    } else {
      request.term = term!;
    }
    return request;
  };

  // The checks run from fields to topics to track, and the first that fails ends the attempt with
  // one message. Rows are emptied when a load starts, so pressing Generate during a load gives the
  // "no topics loaded" message.
  const generate = async () => {
    if (!validate()) return;
    if (kind === 'topic' || kind === 'custom') {
      if (rows.length === 0) {
        showSnack(NO_TOPICS_LOADED, 'error');
        return;
      }
      if (selected.length === 0) {
        showSnack(NO_TOPIC_SELECTED, 'error');
        return;
      }
    }
    if (kind === 'custom' && track === 'alevel' && !A_LEVEL_CLASSES.includes(grade!)) {
      showSnack(A_LEVEL_CLASS_NEEDED, 'error');
      return;
    }
    setGenerating(true);
    try {
      await service.generateScheme(buildRequest());
      // Placed before the mounted check so that the draft goes even when the user left the form
      // while the request ran.
      draft.drop();
      if (!isMounted()) return;
      showSnack('Scheme generated successfully!', 'success');
      navigation.replace('SchemesList');
    } catch (error) {
      if (isMounted()) showSnack(userFriendlyError(error, GENERATE_FAILED), 'error');
    } finally {
      // Runs after success, failure and the early return above, so the mounted check is needed
      // here as well.
      if (isMounted()) setGenerating(false);
    }
  };

  const chooseStartWeek = (week: number) => {
    setStartWeek(week);
    clearError('startWeek');
  };
  const chooseEndWeek = (week: number) => {
    setEndWeek(week);
    clearError('endWeek');
  };

  return {
    lists,
    startWeek,
    endWeek,
    track,
    setTrack,
    errors,
    generating,
    writing,
    chooseStartWeek,
    chooseEndWeek,
    generate,
  };
}

export type SchemeForm = ReturnType<typeof useSchemeForm>;
