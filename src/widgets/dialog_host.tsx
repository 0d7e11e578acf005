// Root host for app-level modal dialogs. `<DialogHost />` sits once at the root; anywhere else:
//
//   const dialog = openDialog(<MyCard />, { label: 'Edit question', dismissable: false });
//   ...
//   dialog.close();   // closes exactly this dialog; closing twice does nothing
//
// `runWithLoadingDialog` (utils/run_with_loading.tsx) is built on this.
import { useSyncExternalStore, type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { AppColors } from '../utils/theme';
import { ModalTitleContext, useModalFrame } from './modal_frame';

export type DialogOptions = {
  /** What screen readers call the dialog; name it whenever its content has a title. */
  label?: string;
  /** Whether a tap outside closes the dialog. The system back action always does. */
  dismissable?: boolean;
};

export type DialogHandle = {
  close: () => void;
  isOpen: () => boolean;
};

type OpenDialog = { id: number; content: ReactNode; label: string; dismissable: boolean };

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
  const dismissable = options.dismissable ?? true;
  publish([...dialogs, { id, content, label: options.label ?? 'Dialog', dismissable }]);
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
    <>
      {open.map((dialog) => (
        <DialogModal key={dialog.id} dialog={dialog} />
      ))}
    </>
  );
}

function DialogModal({ dialog }: { dialog: OpenDialog }) {
  const { modalRef, titleId, modalProps, contentProps } = useModalFrame(true);
  const close = () => closeDialog(dialog.id);
  return (
    <Modal
      visible
      transparent
      animationType="fade"
      onRequestClose={close}
      accessibilityLabel={dialog.label}
      {...modalProps}
    >
      <View style={styles.backdrop} ref={modalRef} {...contentProps}>
        {/* The content comes first, so that it has the focus; the backdrop lies under it. */}
        <View style={styles.content}>
          <ModalTitleContext.Provider value={titleId}>{dialog.content}</ModalTitleContext.Provider>
        </View>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={dialog.dismissable ? close : undefined}
          accessible={false}
          focusable={false}
          tabIndex={-1}
          importantForAccessibility="no"
        />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.scrim,
  },
  content: { zIndex: 1, alignSelf: 'stretch', alignItems: 'center' },
});
