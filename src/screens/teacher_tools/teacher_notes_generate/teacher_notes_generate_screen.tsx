/*
 * Draws the form on which a teacher picks subject, class, term and topic and has notes written by
 * AI. The state lives in two hooks: one holds the choices and their lists, the other takes those
 * choices and runs generating, saving and the form draft. Picking a value sends it to the choices
 * hook, which loads the next list down and so opens the next field. Text shows under the button
 * while it is being written, and the finished result opens in a dialog.
 */
import { useState } from 'react';
import { ScrollView, View } from 'react-native';

import { useAppNavigation } from '../../../navigation';
import { LessonGuideService } from '../../../services/lesson_guide_service';
import { SchemesService } from '../../../services/schemes_service';
import { BusyButton, FormTextField } from '../../../widgets/form_controls';
import { NotesMarkdownView } from '../../../widgets/notes_markdown_view';
import { ListField } from './list_field';
import { NotesDialog } from './notes_dialog';
import { DIALOG_STYLE, styles } from './styles';
import { useNotesGeneration } from './use_notes_generation';
import { useNotesSyllabus } from './use_notes_syllabus';

export function TeacherNotesGenerateScreen() {
  const navigation = useAppNavigation();
  // The initialiser function builds one service for the life of the screen. The subjects effect
  // depends on the identity of `syllabus`, so a new instance on each render would load the
  // subjects again each time.
  const [notes] = useState(() => new LessonGuideService());
  const [syllabus] = useState(() => new SchemesService());
  const choices = useNotesSyllabus(syllabus);
  // Gets the whole `choices` object and not just the four values, because restoring a draft also
  // calls its setters and loaders.
  const generation = useNotesGeneration(notes, choices, navigation);
  // A null parent choice keeps the field below it disabled; Topic also waits for a list with at
  // least one item.
  const { lists, subject, className, term, topic } = choices;
  const { busy, writtenSoFar, result } = generation;

  return (
    <>
      <ScrollView
        style={styles.page}
        contentContainerStyle={styles.form}
        keyboardShouldPersistTaps="handled"
      >
        <ListField
          label="Subject"
          hint="Select subject"
          {...lists.subjects}
          value={subject}
          enabled={true}
          onSelect={choices.pickSubject}
          onRetry={() => choices.retry('subjects')}
        />
        <ListField
          label="Class"
          hint="Select class"
          {...lists.grades}
          value={className}
          enabled={subject !== null}
          onSelect={choices.pickClass}
          onRetry={() => choices.retry('grades')}
        />
        <ListField
          label="Term"
          hint="Select term"
          {...lists.terms}
          value={term}
          enabled={className !== null}
          onSelect={choices.pickTerm}
          onRetry={() => choices.retry('terms')}
        />
        <ListField
          label="Topic"
          hint="Select topic"
          {...lists.topics}
          value={topic}
          enabled={term !== null && lists.topics.items.length > 0}
          onSelect={choices.setTopic}
          onRetry={() => choices.retry('topics')}
        />
        <FormTextField
          label="Subtopic (optional)"
          value={generation.subtopicText}
          onChangeText={generation.setSubtopicText}
        />
        <FormTextField
          label="Theme (optional)"
          value={generation.themeText}
          onChangeText={generation.setThemeText}
        />
        <BusyButton
          label="Generate with AI"
          busy={busy}
          busyLabel={generation.writing}
          onPress={() => void generation.generate()}
        />
        {busy && writtenSoFar !== '' ? (
          <View style={styles.writing} role="region" accessibilityLabel="Notes being written">
            <NotesMarkdownView text={writtenSoFar} baseStyle={DIALOG_STYLE} mathScale={0.95} />
          </View>
        ) : null}
      </ScrollView>
      {result ? (
        <NotesDialog
          result={result}
          saving={generation.saving}
          onClose={generation.closeDialog}
          onSave={() => void generation.save()}
        />
      ) : null}
    </>
  );
}
