/*
 * Lays out a single-column form page: a centred column at most 640 wide with small captions and
 * grey notes, plus an overlay stretched to all four edges of its parent to centre what it holds.
 */
import { StyleSheet } from 'react-native';

import { AppColors } from '../../../utils/theme';

export const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  form: {
    padding: 16,
    paddingBottom: 32,
    gap: 6,
    maxWidth: 640,
    width: '100%',
    alignSelf: 'center',
  },
  caption: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 8 },
  captionText: { flexShrink: 1, color: AppColors.greyText, fontSize: 13 },
  note: { color: AppColors.greyText, fontSize: 13, marginTop: -8 },
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
