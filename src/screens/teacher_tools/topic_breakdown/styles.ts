/*
 * Holds the one style sheet that the saved list and the breakdown on show both draw from.
 */
import { StyleSheet } from 'react-native';

import { AppColors } from '../../../utils/theme';

/**
 * Colours both the border of the selected row and its tick, which is why it stands outside the
 * sheet.
 */
export const SELECTED_BORDER = '#00BCD4';

/**
 * `selectedRow` follows `cardStyle` and `row` in the row's style list, so its border wins.
 */
export const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  content: { padding: 16, paddingBottom: 32, gap: 10 },
  divider: { backgroundColor: AppColors.outline, marginVertical: 8 },
  savedHeader: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  sectionTitle: { color: AppColors.white, fontSize: 16, flexGrow: 1, flexShrink: 1 },
  savedError: { color: AppColors.accent, fontSize: 14 },
  generationError: { color: AppColors.error, fontSize: 14 },
  muted: { color: AppColors.greyText, fontSize: 13 },
  row: { flexDirection: 'row', alignItems: 'center', padding: 12, gap: 10 },
  selectedRow: { borderColor: SELECTED_BORDER, borderWidth: 2 },
  pressed: { opacity: 0.7 },
  rowTexts: { flex: 1, gap: 2 },
  rowTitle: { color: AppColors.white, fontSize: 15 },
  rowLine: { color: AppColors.greyText, fontSize: 13 },
});
