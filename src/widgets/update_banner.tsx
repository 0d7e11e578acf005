// "A new version is ready." with Reload, at the top of every screen once a new web export waits.
// The page moves to it only when the teacher presses Reload or goes to another screen.
import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { applyUpdate, onUpdateReady, updateReady } from '../platform/service_worker';
import { AppColors, useAppTheme } from '../utils/theme';

export const UPDATE_READY = 'A new version is ready.';

export function UpdateBanner() {
  const theme = useAppTheme();
  const ready = useSyncExternalStore(onUpdateReady, updateReady, updateReady);
  if (!ready) return null;
  return (
    <View style={styles.banner} accessibilityRole="alert" accessibilityLiveRegion="polite">
      <Text style={[theme.weights.medium, styles.text]}>{UPDATE_READY}</Text>
      <Button mode="text" textColor={AppColors.accent} onPress={applyUpdate} compact>
        Reload
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 6,
    backgroundColor: AppColors.surface,
    borderBottomColor: AppColors.outline,
    borderBottomWidth: 1,
  },
  text: { flexShrink: 1, color: AppColors.white, fontSize: 14 },
});
