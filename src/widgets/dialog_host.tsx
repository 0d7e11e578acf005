// Root host for app-level modal dialogs. `<DialogHost />` sits once at the root; anywhere else:
//
//   const dialog = openDialog(<MyCard />, { dismissable: false });
//   ...
//   dialog.close();   // closes exactly this dialog; closing twice does nothing
//
// `runWithLoadingDialog` (utils/run_with_loading.tsx) is built on this.
import { useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Modal, Portal } from 'react-native-paper';

export type DialogOptions = {
  /** Whether a tap outside closes the dialog. The system back action always does. */
  dismissable?: boolean;
};

export type DialogHandle = {
  close: () => void;
  isOpen: () => boolean;
};

type OpenDialog = { id: number; content: ReactNode; dismissable: boolean };

let dialogs: OpenDialog[] = [];
let sequence = 0;
const listeners = new Set<() => void>();

function publish(next: OpenDialog[]): void {
  dialogs = next;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const snapshot = () => dialogs;

function closeDialog(id: number): void {
  if (dialogs.some((d) => d.id === id)) publish(dialogs.filter((d) => d.id !== id));
}

export function openDialog(content: ReactNode, options: DialogOptions = {}): DialogHandle {
  sequence += 1;
  const id = sequence;
  publish([...dialogs, { id, content, dismissable: options.dismissable ?? true }]);
  return {
    close: () => closeDialog(id),
    isOpen: () => dialogs.some((d) => d.id === id),
  };
}

/** Closes every open dialog (used when the whole app frame goes, e.g. between tests). */
export function closeAllDialogs(): void {
  if (dialogs.length > 0) publish([]);
}

/** How many dialogs are open. */
export function openDialogCount(): number {
  return dialogs.length;
}

export function DialogHost() {
  const open = useSyncExternalStore(subscribe, snapshot, snapshot);

  return (
    <Portal>
      {open.map((dialog) => (
        <Modal
          key={dialog.id}
          visible
          dismissable={dialog.dismissable}
          dismissableBackButton
          onDismiss={() => closeDialog(dialog.id)}
          contentContainerStyle={styles.content}
        >
          {dialog.content}
        </Modal>
      ))}
    </Portal>
  );
}

const styles = StyleSheet.create({
  content: { alignSelf: 'center' },
});
