// Class, subject and topic, with what could not be loaded, and the button that generates.
import { DropdownField } from '../../../widgets/dropdown_field';
import { BusyButton } from '../../../widgets/form_controls';
import { ListFailure, textOptions } from '../../../widgets/syllabus_pickers';
import type { TopicBreakdownState } from './use_topic_breakdown';

/**
 * The fields form a chain: Subject stays off until a class is set, and Topic until a subject is. A
 * failed list is reported right above the field it would fill, with its own retry; for the classes
 * that retry runs `bootstrap` again.
 */
export function BreakdownPickers({ state }: { state: TopicBreakdownState }) {
  const { pickers } = state;
  // Apart from filling their own fields, `className` and `subject` switch on the next one and
  // choose its hint. The button is not disabled by an incomplete choice: `generate` is called all
  // the same and has to deal with a missing topic itself.
  const { className, subject, topic } = pickers;
  return (
    <>
      {state.copiesAt.classes ? (
        <ListFailure message={state.copiesAt.classes} onRetry={() => void state.bootstrap()} />
      ) : null}
      <DropdownField
        label="Class"
        hint="Select class"
        options={textOptions(pickers.classes)}
        value={className}
        onChange={(value) => void state.onClassChanged(value)}
      />
      {pickers.subjectsError ? (
        <ListFailure message={pickers.subjectsError} onRetry={pickers.retrySubjects} />
      ) : null}
      <DropdownField
        label="Subject"
        hint={className ? 'Select subject' : 'Select a class first'}
        options={textOptions(pickers.subjects)}
        value={subject}
        enabled={!!className}
        onChange={(value) => void state.onSubjectChanged(value)}
      />
      {pickers.topicsError ? (
        <ListFailure message={pickers.topicsError} onRetry={pickers.retryTopics} />
      ) : null}
      <DropdownField
        label="Topic"
        hint={subject ? 'Select topic' : 'Select subject first'}
        options={textOptions(pickers.topics)}
        value={topic}
        enabled={!!subject}
        onChange={state.onTopicChanged}
      />
      <BusyButton
        label="Generate breakdown"
        busy={state.generating}
        busyLabel={state.writingBreakdown}
        onPress={() => void state.generate()}
      />
    </>
  );
}
