/*
 * Renders the scheme creation form, with the fields that suit the kind given in the route. The
 * choices, loaded lists, messages and sending all live in useSchemeForm; the screen passes its
 * values down and its callbacks up. Subject, Class and Term form a chain in which each field is
 * enabled only when the one before it is set. The custom and topic kinds add a topic list, and
 * custom alone adds the curriculum track.
 */
import { useLayoutEffect, useState } from 'react';
import { ScrollView, View } from 'react-native';
import { Text } from 'react-native-paper';

import { isSchemeKind, type SchemeKind } from '../../../models/scheme';
import type { ScreenProps } from '../../../navigation';
import { SchemesService } from '../../../services/schemes_service';
import { useAppTheme } from '../../../utils/theme';
import { DropdownField } from '../../../widgets/dropdown_field';
import { BusyButton, SegmentedChoice } from '../../../widgets/form_controls';
import { LoadingState } from '../../../widgets/load_states';
import { options, TRACKS, WEEKS, type Track } from './scheme_form_model';
import { styles } from './styles';
import { ListFailure, TopicPicker } from './topic_picker';
import { useSchemeForm } from './use_scheme_form';

export { classesForKind } from './scheme_form_model';

export function CreateSchemeScreen({ route, navigation }: ScreenProps<'CreateScheme'>) {
  // An address without a known kind opens the standard form.
  const kind: SchemeKind = isSchemeKind(route.params?.type) ? route.params.type : 'olevel';
  const theme = useAppTheme();
  // The initialiser form of useState keeps one service for as long as the screen is mounted; a
  // plain new here would hand the hook a different object on every render.
  const [service] = useState(() => new SchemesService());
  const form = useSchemeForm(service, kind, navigation);
  // lists carries the chain of choices with its options, failures and topic rows, while form
  // itself holds the weeks, the track and the sending state.
  const { lists, errors } = form;

  const title = `Create ${kind.toUpperCase()} Scheme`;
  // The layout effect sets the header before the screen is painted, so the title does not flicker.
  // For olevel it reads "Create OLEVEL Scheme".
  useLayoutEffect(() => {
    navigation.setOptions({ title });
  }, [navigation, title]);

  // The spinner replaces the form only while there are no subjects to show. Once they exist, later
  // loading leaves the form in place, and a failed subject load falls through to the form, where
  // its message and retry are drawn.
  if (lists.loading && lists.subjects.length === 0 && !lists.failures.subjects) {
    return <LoadingState label="Loading subjects" />;
  }

  // Term is left out for the topic kind, which shows all terms. The line for an empty topic list
  // names the first missing choice: class, then term for custom, and only then that nothing was
  // found. A tap on a control works even with the keyboard open.
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <DropdownField
        label="Subject"
        value={lists.subject}
        options={options(lists.subjects)}
        onChange={lists.chooseSubject}
        error={errors.subject}
      />
      {lists.failures.subjects ? (
        <ListFailure message={lists.failures.subjects} onRetry={lists.retrySubjects} />
      ) : null}
      <DropdownField
        label="Class"
        value={lists.grade}
        options={options(lists.classes)}
        onChange={lists.chooseGrade}
        enabled={lists.subject !== null}
        error={errors.grade}
      />
      {lists.failures.classes ? (
        <ListFailure message={lists.failures.classes} onRetry={lists.retryClasses} />
      ) : null}
      {kind !== 'topic' ? (
        <>
          <DropdownField
            label="Term"
            value={lists.term}
            options={options(lists.terms)}
            onChange={lists.chooseTerm}
            enabled={lists.grade !== null}
            error={errors.term}
          />
          {lists.failures.terms ? (
            <ListFailure message={lists.failures.terms} onRetry={lists.retryTerms} />
          ) : null}
        </>
      ) : null}
      {kind === 'custom' ? (
        <View style={styles.block}>
          <Text style={[theme.weights.medium, styles.label]}>Curriculum track</Text>
          <SegmentedChoice<Track>
            label="Curriculum track"
            value={form.track}
            onChange={form.setTrack}
            options={TRACKS}
          />
        </View>
      ) : null}
      <View style={styles.weeks}>
        <View style={styles.week}>
          <DropdownField
            label="Start Week"
            value={form.startWeek}
            options={WEEKS}
            onChange={form.chooseStartWeek}
            error={errors.startWeek}
          />
        </View>
        <View style={styles.week}>
          <DropdownField
            label="End Week"
            value={form.endWeek}
            options={WEEKS}
            onChange={form.chooseEndWeek}
            error={errors.endWeek}
          />
        </View>
      </View>
      {kind === 'custom' || kind === 'topic' ? (
        <View style={styles.block}>
          <Text style={[theme.weights.bold, styles.heading]}>Topics to include</Text>
          <Text style={[theme.weights.regular, styles.hint]}>
            {kind === 'topic'
              ? 'Choose topics for this class (all terms shown).'
              : 'Pick a term above, then choose syllabus topics.'}
          </Text>
          <TopicPicker
            loading={lists.loadingTopics}
            failure={lists.failures.topics}
            onRetry={lists.reloadRows}
            rows={lists.rows}
            selected={lists.selected}
            kind={kind}
            emptyLine={
              lists.grade === null
                ? 'Select a class first.'
                : kind === 'custom' && lists.term === null
                  ? 'Select a term to load topics.'
                  : 'No topics found for this selection.'
            }
            onToggle={lists.toggleRow}
          />
        </View>
      ) : null}
      <View style={styles.generate}>
        <BusyButton
          label="Generate Scheme"
          busy={form.generating}
          busyLabel={form.writing}
          onPress={() => void form.generate()}
        />
      </View>
    </ScrollView>
  );
}
