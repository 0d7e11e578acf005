/*
 * Holds the layout and colours of the create-scheme form, from the page background down to the row
 * that shows a failed list. Text and error colours come from AppColors, so a theme change reaches
 * them here.
 */
import { StyleSheet } from 'react-native';

import { AppColors } from '../../../utils/theme';

/**
 * The week boxes start at 130 wide with a gap of 12, so two share a row once 272 is free and wrap
 * below that.
 */
export const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  content: { padding: 16, paddingBottom: 32 },
  block: { marginBottom: 12, gap: 8 },
  label: { color: AppColors.white, fontSize: 14 },
  heading: { color: AppColors.white, fontSize: 16 },
  hint: { color: AppColors.greyText, fontSize: 13 },
  weeks: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 12 },
  week: { flexGrow: 1, flexBasis: 130, minWidth: 0 },
  topics: { maxHeight: 280 },
  topicLabel: { fontSize: 14 },
  generate: { marginTop: 8 },
  failure: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: -4,
    marginBottom: 12,
  },
  failureText: { flexShrink: 1, color: AppColors.error, fontSize: 13 },
});
