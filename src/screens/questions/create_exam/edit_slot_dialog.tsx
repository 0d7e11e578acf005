/*
 * Opens a dialog for editing the question text and solution of one exam slot. The form works on
 * its own copies of both texts, so the slot passed in is not changed by typing. Saving hands the
 * trimmed texts to the caller's callback, while cancelling just closes the dialog and drops them.
 */
import { useState } from 'react';
import { ScrollView, TextInput as NativeTextInput, useWindowDimensions, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { AppColors, cardStyle, useAppTheme } from '../../../utils/theme';
import { openDialog } from '../../../widgets/dialog_host';
import { ModalTitle } from '../../../widgets/modal_frame';
import { plainQuestionText, type KeyedSlot } from '../exam_slots';
import { TextButton } from './controls';
import { styles } from './styles';

export function openEditSlotDialog(
  slot: KeyedSlot,
  onSave: (content: string, solution: string) => void,
): void {
  // Both callbacks use the handle this call returns, which works because they run on a later
  // press, once it has been assigned.
  const dialog = openDialog(
    <EditSlotDialog
      slot={slot}
      onCancel={() => dialog.close()}
      onSave={(content, solution) => {
        // Closes before reporting, so the dialog is already told to go when the caller's save code
        // runs.
        dialog.close();
        onSave(content, solution);
      }}
    />,
    { label: 'Edit question' },
  );
}

function EditSlotDialog(props: {
  slot: KeyedSlot;
  onCancel: () => void;
  onSave: (content: string, solution: string) => void;
}) {
  const theme = useAppTheme();
  const window = useWindowDimensions();
  // The slot only seeds the state on first render; a later change to the prop would not reach the
  // fields. The question goes through a plain-text conversion, the solution is taken as it is.
  const [content, setContent] = useState(() => plainQuestionText(props.slot.content));
  const [solution, setSolution] = useState(props.slot.solution);
  return (
    <View
      style={[
        cardStyle,
        styles.dialog,
        { width: Math.min(560, window.width - 32), maxHeight: window.height * 0.9 },
      ]}
    >
      <ScrollView contentContainerStyle={styles.dialogContent} keyboardShouldPersistTaps="handled">
        <ModalTitle style={[theme.weights.bold, styles.dialogTitle]}>
          {`Edit item ${props.slot.number}`}
        </ModalTitle>
        <Text style={[theme.weights.regular, styles.fieldLabel]}>Question</Text>
        <NativeTextInput
          accessibilityLabel="Question"
          value={content}
          onChangeText={setContent}
          multiline
          numberOfLines={8}
          style={[theme.weights.regular, styles.input, styles.questionInput]}
          textAlignVertical="top"
        />
        <Text style={[theme.weights.regular, styles.fieldLabel]}>Solution / marking notes</Text>
        <NativeTextInput
          accessibilityLabel="Solution / marking notes"
          value={solution}
          onChangeText={setSolution}
          multiline
          numberOfLines={5}
          style={[theme.weights.regular, styles.input, styles.solutionInput]}
          textAlignVertical="top"
        />
        <View style={styles.dialogButtons}>
          <TextButton label="Cancel" onPress={props.onCancel} />
          <Button
            mode="contained"
            buttonColor={AppColors.accent}
            onPress={() => props.onSave(content.trim(), solution.trim())}
            accessibilityLabel="Save"
          >
            Save
          </Button>
        </View>
      </ScrollView>
    </View>
  );
}
