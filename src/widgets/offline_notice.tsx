// The one line above a saved copy shown because the service could not be reached.
//
//   {copy ? <OfflineNotice savedAt={copy.savedAt} /> : null}
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { formatDeviceDateTime } from '../utils/dates';
import { AppColors, useAppTheme } from '../utils/theme';
import { AppIcon } from './app_icon';

/**
 * Kept apart from the component so the sentence can be had without rendering.
 */
export function offlineNoticeText(savedAt: Date): string {
  return `Offline \u2014 showing the copy saved on ${formatDeviceDateTime(savedAt)}.`;
}

/**
 * The row is one accessible element labelled with the whole sentence, so a screen reader reads it
 * once instead of stopping at icon and text. The polite live region lets Android announce it
 * without cutting off current speech.
 */
export function OfflineNotice({ savedAt }: { savedAt: Date }) {
  const theme = useAppTheme();
  const text = offlineNoticeText(savedAt);
  return (
    <View style={styles.row} accessible accessibilityLabel={text} accessibilityLiveRegion="polite">
      <AppIcon name="wifi-off" size={18} color={AppColors.greyText} />
      <Text style={[theme.weights.regular, styles.text]}>{text}</Text>
    </View>
  );
}

/**
 * flexShrink lets a long sentence wrap beside the icon instead of running past the row's edge.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    marginBottom: 8,
    borderRadius: 8,
    backgroundColor: AppColors.surface,
  },
  text: { flexShrink: 1, color: AppColors.greyText, fontSize: 13 },
});
