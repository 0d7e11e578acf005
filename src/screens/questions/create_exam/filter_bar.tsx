// The bar above the panels: the bank's filters, opening a draft, saving and printing, and what
// could not be loaded.
import { View } from 'react-native';

import { asText, textForm } from '../../../utils/json';
import { DropdownField, type DropdownOption } from '../../../widgets/dropdown_field';
import { OfflineNotice } from '../../../widgets/offline_notice';
import { textOptions } from '../../../widgets/syllabus_pickers';
import { ActionButton, InlineFailure } from './controls';
import { styles } from './styles';
import type { useExamDrafts } from './use_exam_drafts';
import type { ExamFilters } from './use_exam_filters';

/**
 * Keeps no state: values come in from filters and drafts, and choices go back through their
 * handlers. The failure rows are independent of each other, so several can stand at once, each
 * with a retry for its own request.
 */
export function FilterBar(props: {
  filters: ExamFilters;
  drafts: ReturnType<typeof useExamDrafts>;
  exporting: boolean;
  onExport: () => void;
}) {
  const { filters, drafts, exporting, onExport } = props;
  // A list failure carries the subject and grade it was asked with, so its retry repeats that
  // request rather than reading the current selection. The subjects' failure gets a row only while
  // no subjects are listed.
  const { listFailure, subjects, subjectsFailure } = filters;
  // The copiesAt entries are dates that double as flags: a date means the list or the open draft
  // is the copy from the device. The notice shows the open draft's date before the list's, and
  // passes draftFailure only along with the draft's own date.
  const { draftsFailure, draftFailure, copiesAt } = drafts;
  // The option value is the id as text, which chooseDraft parses back into a number. A row titled
  // Mid-term with subject Maths reads "Mid-term (Maths)"; without a usable title it reads "Draft
  // (Maths)".
  const draftChoices: DropdownOption<string>[] = drafts.drafts.map((row) => ({
    label: `${asText(row.title) ?? 'Draft'} (${asText(row.subject) ?? ''})`,
    value: textForm(row.id),
  }));

  // The grade and topic lists are empty until the choice above them has loaded, so these fields
  // fill from left to right.
  return (
    <View style={styles.filterBar}>
      <View style={styles.filterField}>
        <DropdownField
          label="Subject"
          hint="Select subject"
          value={filters.subject}
          options={textOptions(subjects)}
          onChange={filters.chooseSubject}
        />
      </View>
      <View style={styles.filterField}>
        <DropdownField
          label="Grade"
          hint="Select grade"
          value={filters.gradeLevel}
          options={textOptions(filters.grades)}
          onChange={filters.chooseGrade}
        />
      </View>
      <View style={styles.filterField}>
        <DropdownField
          label="Topic"
          hint="Select topic"
          value={filters.topic}
          options={textOptions(filters.topics)}
          onChange={filters.chooseTopic}
        />
      </View>
      <View style={styles.filterField}>
        {/* An action rather than a filter: it keeps no selection. */}
        <DropdownField
          label="Load draft"
          hint="Choose draft"
          value={null}
          options={draftChoices}
          onChange={drafts.chooseDraft}
          optionLines={2}
        />
      </View>
      <View style={styles.actions}>
        <ActionButton
          label="Save draft"
          icon="content-save-outline"
          busy={drafts.saving}
          onPress={drafts.saveDraft}
        />
        <ActionButton label="Export / Print" icon="printer" busy={exporting} onPress={onExport} />
      </View>
      {listFailure ? (
        <InlineFailure
          message={listFailure.message}
          onRetry={() => filters.retryList(listFailure)}
        />
      ) : null}
      {draftsFailure ? (
        <InlineFailure
          message={`Drafts: ${draftsFailure}`}
          onRetry={() => void drafts.loadDraftsList()}
        />
      ) : null}
      {subjectsFailure && subjects.length === 0 ? (
        <InlineFailure message={subjectsFailure} onRetry={() => void filters.loadSubjects()} />
      ) : null}
      {draftFailure ? (
        <InlineFailure
          message={draftFailure.message}
          onRetry={() => void drafts.loadDraft(draftFailure.id)}
        />
      ) : null}
      {copiesAt.draft || copiesAt.drafts ? (
        <OfflineNotice
          savedAt={(copiesAt.draft ?? copiesAt.drafts)!}
          failure={copiesAt.draft ? copiesAt.draftFailure : undefined}
        />
      ) : null}
    </View>
  );
}
