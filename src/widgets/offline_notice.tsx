// The one line above a saved copy shown because the service could not be reached, or failed:
//
//   {copy ? <OfflineNotice savedAt={copy.savedAt} /> : null}
//   <OfflineNotice savedAt={copy.savedAt} failure="Could not load this scheme." />
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { formatDeviceDateTime } from '../utils/dates';
import { AppColors, useAppTheme } from '../utils/theme';
import { AppIcon } from './app_icon';

/** A copy from a clock set ahead shows its date as it stands. */
export function offlineNoticeText(savedAt: Date, failure?: string): string {
  const when = formatDeviceDateTime(savedAt);
  return failure
    ? `${failure} Showing the copy saved on ${when}.`
    : `Offline \u2014 showing the copy saved on ${when}.`;
}

/** `failure`: the screen's sentence when the service answered badly rather than not at all. */
export function OfflineNotice({ savedAt, failure }: { savedAt: Date; failure?: string }) {
  const theme = useAppTheme();
  const text = offlineNoticeText(savedAt, failure);
  return (
    <View style={styles.row} accessible accessibilityLabel={text} accessibilityLiveRegion="polite">
      <AppIcon name="wifi-off" size={18} color={AppColors.greyText} />
      <Text style={[theme.weights.regular, styles.text]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // A whole line wherever it stands, also in a wrapping row of controls: its text wraps
  // rather than running past the edge.
  row: {
    width: '100%',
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
