// The notes as generated, to read and save.
import { ScrollView } from 'react-native';
import { Button } from 'react-native-paper';

import { AppColors, useAppTheme } from '../../../utils/theme';
import { AppDialog } from '../../../widgets/app_dialog';
import { NotesMarkdownView } from '../../../widgets/notes_markdown_view';
import { Spinner } from '../../../widgets/spinner';
import { DIALOG_STYLE, styles } from './styles';
import type { NotesResult } from './use_notes_generation';

/**
 * Keeps no state and is always visible once mounted, so the parent opens it by rendering it and
 * closes it by removing it. The Close button and a dismissal both end in onClose, which leaves the
 * parent one place to drop the result.
 */
export function NotesDialog(props: {
  result: NotesResult;
  /**
   * Puts a spinner in place of the Save button, so a second press cannot start another save; Close
   * stays available meanwhile.
   */
  saving: boolean;
  onClose: () => void;
  onSave: () => void;
}) {
  const theme = useAppTheme();
  const { result, saving } = props;
  // The title and the text area have fixed styles, while formulas are drawn at 0.95 scale beside
  // the smaller dialog text.
  return (
    <AppDialog visible label="Notes generated" onDismiss={props.onClose} style={styles.dialog}>
      <AppDialog.Title style={theme.weights.semibold}>Notes generated</AppDialog.Title>
      <AppDialog.ScrollArea style={styles.scrollArea}>
        {/* Focusable, so the keyboard can scroll long notes. */}
        <ScrollView
          style={styles.notes}
          contentContainerStyle={styles.notesContent}
          tabIndex={0}
          role="region"
          accessibilityLabel="Generated notes"
        >
          <NotesMarkdownView text={result.content} baseStyle={DIALOG_STYLE} mathScale={0.95} />
        </ScrollView>
      </AppDialog.ScrollArea>
      <AppDialog.Actions>
        <Button onPress={props.onClose} textColor={AppColors.greyText} accessibilityLabel="Close">
          Close
        </Button>
        {saving ? (
          <Spinner size={20} color={AppColors.accent} accessibilityLabel="Saving" />
        ) : (
          <Button onPress={props.onSave} textColor={AppColors.accent} accessibilityLabel="Save">
            Save
          </Button>
        )}
      </AppDialog.Actions>
    </AppDialog>
  );
}
