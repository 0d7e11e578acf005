/*
 * Lays out the lesson form and leaves its state and rules to useLessonForm. Values come down from
 * the form and its syllabus part, and each change goes back through their callbacks. Subject,
 * Class, Term and Topic form a chain in which a field opens only when the one above is chosen and
 * its own list has items. The line under a list explains why it is empty or offers a retry.
 * Generate stays off while a list is loading.
 */
import { useState } from 'react';
import { ScrollView, View } from 'react-native';

import { useAppNavigation } from '../../../navigation';
import { AuthService } from '../../../services/auth_service';
import { LessonsService } from '../../../services/lessons_service';
import { SchemesService } from '../../../services/schemes_service';
import { AppColors } from '../../../utils/theme';
import { DropdownField } from '../../../widgets/dropdown_field';
import { BusyButton, FormTextField } from '../../../widgets/form_controls';
import { Spinner } from '../../../widgets/spinner';
import { ListFailure } from '../../../widgets/syllabus_pickers';
import { Caption, FieldNote } from './captions';
import {
  classLabel,
  LIST_EMPTY,
  optionsOf,
  termLabel,
  TIME_SLOTS,
  type ListName,
} from './lesson_form_model';
import { styles } from './styles';
import { useLessonForm } from './use_lesson_form';

export { classLabel, termLabel, TIME_SLOTS } from './lesson_form_model';

export function CreateLessonScreen() {
  const navigation = useAppNavigation();
  // The initializer function runs once per mount, so the hook receives the same service objects on
  // every render. Building them in the body would hand it new ones each time.
  const [services] = useState(() => ({
    lessons: new LessonsService(),
    auth: new AuthService(),
    schemes: new SchemesService(),
  }));
  // The hook gets the navigation object too, since this component never navigates by itself.
  const form = useLessonForm(services, navigation);
  const { syllabus, errors } = form;
  const { subject, grade, term, grades, terms, topics, loading } = syllabus;

  /** The line under a list that is empty once its lookup has ended, saying why. */
  const listLine = (list: ListName, items: readonly string[]) => {
    // With no lookup started, or one still running, an empty list says nothing yet, so no line is
    // shown.
    const state = syllabus.lists[list];
    if (state === undefined || state === 'loading') return null;
    // Past the two checks, any state but 'loaded' is an object carrying the failure text. Retry
    // passes only the list's name; the syllabus part already holds the choices the lookup depends
    // on.
    if (state !== 'loaded') {
      return <ListFailure message={state.failure} onRetry={() => syllabus.retry(list)} />;
    }
    // For example, a term listed without topics loads an empty list and shows the note for topics,
    // while a list with items shows nothing.
    return items.length === 0 ? <FieldNote text={LIST_EMPTY[list]} /> : null;
  };

  // Options pair a code with its label, so "Senior 1" is shown while senior1 is the value kept.
  // With taps persisting as "handled", a button works on the first tap while the keyboard is open.
  // The overlay takes no touches, so the form under it stays usable during a lookup, and only the
  // loading flag holds Generate back.
  return (
    <View style={styles.page}>
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <Caption icon="book-outline" text="Subject" />
        <DropdownField
          label="Subject"
          options={optionsOf(syllabus.subjects)}
          value={subject}
          onChange={syllabus.chooseSubject}
          error={errors.subject}
        />
        <Caption icon="school-outline" text="Class" />
        <DropdownField
          label="Class"
          options={optionsOf(grades, classLabel)}
          value={grade}
          onChange={syllabus.chooseGrade}
          enabled={subject !== null && grades.length > 0}
          error={errors.grade}
        />
        {listLine('grades', grades)}
        <Caption icon="calendar" text="Term" />
        <DropdownField
          label="Term"
          options={optionsOf(terms, termLabel)}
          value={term}
          onChange={syllabus.chooseTerm}
          enabled={grade !== null && terms.length > 0}
          error={errors.term}
        />
        {listLine('terms', terms)}
        <Caption icon="format-list-numbered" text="Topic" />
        <DropdownField
          label="Topic"
          options={optionsOf(topics)}
          value={syllabus.topic}
          onChange={syllabus.chooseTopic}
          enabled={term !== null && topics.length > 0}
          error={errors.topic}
        />
        {listLine('topics', topics)}
        <Caption icon="clock-outline" text="Time" />
        <DropdownField
          label="Time"
          options={optionsOf(TIME_SLOTS)}
          value={form.time}
          onChange={form.chooseTime}
          error={errors.time}
        />
        <Caption icon="history" text="Duration (minutes)" />
        <FormTextField
          label="Duration (minutes)"
          value={form.durationText}
          onChangeText={form.changeDuration}
          keyboardType="number-pad"
          error={errors.duration}
        />
        <Caption icon="account-outline" text="Number of learners" />
        <FormTextField
          label="Number of learners"
          value={form.learnersText}
          onChangeText={form.setLearnersText}
          keyboardType="number-pad"
        />
        <BusyButton
          label="Generate Lesson Plan"
          busy={form.generating}
          busyLabel={form.writing}
          disabled={loading}
          onPress={() => void form.generate()}
        />
      </ScrollView>
      {loading ? (
        <View style={styles.overlay} pointerEvents="none">
          <Spinner color={AppColors.accent} size="large" accessibilityLabel="Loading" />
        </View>
      ) : null}
    </View>
  );
}
