/*
 * Styles for the notes generation form and its dialog, with the dialog's text style kept apart
 * because it is passed as the Markdown base style.
 */
import { StyleSheet } from 'react-native';

import { AppColors } from '../../../utils/theme';

/**
 * The line height comes to 18.85.
 */
export const DIALOG_STYLE = { fontSize: 13, lineHeight: 13 * 1.45 };

export const styles = StyleSheet.create({
  writing: {
    borderWidth: 1,
    borderColor: AppColors.outline,
    borderRadius: 8,
    padding: 12,
  },
  page: { flex: 1, backgroundColor: AppColors.background },
  form: { padding: 16 },
  dialog: { width: '92%', maxWidth: 760, alignSelf: 'center' },
  scrollArea: { paddingHorizontal: 0, borderColor: AppColors.outline },
  notes: { height: 360 },
  notesContent: { paddingHorizontal: 16, paddingVertical: 8 },
});
