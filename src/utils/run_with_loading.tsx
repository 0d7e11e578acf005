// Runs a task behind a modal spinner:
//
//   const isMounted = useIsMounted();
//   const bytes = await runWithLoadingDialog(isMounted, () => service.download(id));
//
// The dialog cannot be closed by a tap outside; the task's own error reaches the caller unchanged.
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { openDialog } from '../widgets/dialog_host';
import { AppColors, AppRadius } from './theme';
import type { IsMounted } from './use_is_mounted';
import { Spinner } from '../widgets/spinner';
import { useWritingLabel } from '../widgets/writing_label';

/** The calling screen: its `isMounted` function, or an object that carries one. */
export type LoadingContext = IsMounted | { isMounted: IsMounted };

function stillShown(context: LoadingContext): boolean {
  return typeof context === 'function' ? context() : context.isMounted();
}

export type LoadingOptions = {
  /** For work the model does: what it writes ("your question"), shown with the time it takes. */
  writing?: string;
};

export async function runWithLoadingDialog<T>(
  context: LoadingContext,
  task: () => Promise<T>,
  options: LoadingOptions = {},
): Promise<T> {
  // A screen that has already gone gets no dialog.
  const dialog = stillShown(context)
    ? openDialog(<LoadingCard writing={options.writing} />, {
        label: options.writing ? `Writing ${options.writing}` : 'Loading',
        dismissable: false,
      })
    : null;
  try {
    return await task();
  } finally {
    // Closes only this call's own dialog, never whatever else is on top, and also when the
    // screen has gone meanwhile, so a spinner cannot outlive its task.
    dialog?.close();
  }
}

function LoadingCard(props: { writing?: string }) {
  const writing = useWritingLabel(props.writing !== undefined, props.writing ?? '');
  return (
    <View style={styles.card} testID="loading-dialog">
      <Spinner color={AppColors.accent} accessibilityLabel="Loading" />
      {writing ? <Text style={styles.writing}>{writing}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: AppColors.surface,
    borderRadius: AppRadius,
    padding: 24,
    alignItems: 'center',
  },
  writing: { color: AppColors.white, fontSize: 14, marginTop: 12, textAlign: 'center' },
});
