// Browsers have no pull-to-refresh gesture: lists that refresh by pulling on a phone also show
// this button on the web. On phones it draws nothing.
//
//   <ScrollView refreshControl={<RefreshControl refreshing={busy} onRefresh={refresh} />}>
//     <WebRefreshButton refreshing={busy} onRefresh={refresh} />
import { Platform } from 'react-native';
import { IconButton } from 'react-native-paper';

import { AppColors } from '../utils/theme';

export type WebRefreshButtonProps = {
  onRefresh: () => void;
  refreshing?: boolean;
  label?: string;
  /** Draws the button on phones too (tests of the web layout). */
  always?: boolean;
};

export function WebRefreshButton({
  onRefresh,
  refreshing = false,
  label = 'Refresh',
  always = false,
}: WebRefreshButtonProps) {
  if (Platform.OS !== 'web' && !always) return null;
  return (
    <IconButton
      icon="refresh"
      iconColor={AppColors.white}
      onPress={onRefresh}
      disabled={refreshing}
      accessibilityLabel={label}
      accessibilityState={{ disabled: refreshing, busy: refreshing }}
    />
  );
}
