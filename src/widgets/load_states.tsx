// What a data screen shows while it has no data to show: loading, a failure with a way to try
// again, or a real emptiness. A failure is never drawn as an empty list.
//
//   if (loading) return <LoadingState />;
//   if (error) return <LoadFailure message={error} onRetry={load} />;
//   if (items.length === 0) return <EmptyState icon="file-document-outline" message="No schemes yet." />;
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { AppColors, useAppTheme } from '../utils/theme';
import { AppIcon, type IconName } from './app_icon';
import { Spinner } from './spinner';

export function LoadingState({ label = 'Loading' }: { label?: string }) {
  return (
    <View style={styles.centre}>
      <Spinner color={AppColors.accent} size="large" accessibilityLabel={label} />
    </View>
  );
}

export type LoadFailureProps = {
  message: string;
  onRetry: () => void;
  /** Label of the retry button. */
  retryLabel?: string;
};

export function LoadFailure({ message, onRetry, retryLabel = 'Try again' }: LoadFailureProps) {
  const theme = useAppTheme();
  return (
    <View style={styles.centre} accessibilityRole="alert">
      <AppIcon name="alert-circle-outline" size={40} color={AppColors.error} />
      <Text style={[theme.weights.regular, styles.message]}>{message}</Text>
      <Button
        mode="outlined"
        icon="refresh"
        onPress={onRetry}
        textColor={AppColors.accent}
        accessibilityLabel={retryLabel}
      >
        {retryLabel}
      </Button>
    </View>
  );
}

export function EmptyState({ icon, message }: { icon?: IconName; message: string }) {
  const theme = useAppTheme();
  return (
    <View style={styles.centre}>
      {icon ? <AppIcon name={icon} size={40} color={AppColors.greyText} /> : null}
      <Text style={[theme.weights.regular, styles.message]}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 12,
  },
  message: { color: AppColors.greyText, fontSize: 15, textAlign: 'center' },
});
