// Root host for modal bottom sheets. `<SheetHost />` sits once at the root; anywhere else:
//
//   await openSheet((close) => <MySheetContent onPick={() => { close(); ... }} />, 'Choose a kind');
//   // resolves when the sheet has closed: by `close`, a tap on the backdrop or the back action
//
// A sheet's heading is a `ModalTitle` (./modal_frame): it names the sheet and takes the focus
// when it opens; the page behind is out of reach until it closes, and the focus goes back.
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors } from '../utils/theme';
import { ModalTitleContext, useModalFrame } from './modal_frame';

type OpenSheet = {
  id: number;
  render: (close: () => void) => ReactNode;
  /** What screen readers call the sheet. */
  label: string;
  closed: () => void;
};

let sheets: OpenSheet[] = [];
let sequence = 0;
const listeners = new Set<() => void>();

function publish(next: OpenSheet[]): void {
  sheets = next;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const snapshot = () => sheets;

function closeSheet(id: number): void {
  const sheet = sheets.find((s) => s.id === id);
  if (!sheet) return;
  publish(sheets.filter((s) => s.id !== id));
  sheet.closed();
}

/** Shows a bottom sheet; resolves once it has closed, however that happened. */
export function openSheet(render: (close: () => void) => ReactNode, label: string): Promise<void> {
  sequence += 1;
  const id = sequence;
  return new Promise((resolve) => {
    publish([...sheets, { id, render, label, closed: resolve }]);
  });
}

export function openSheetCount(): number {
  return sheets.length;
}

/** Closes every open sheet (the whole app frame has gone). */
export function closeAllSheets(): void {
  for (const sheet of [...sheets]) closeSheet(sheet.id);
}

export function SheetHost() {
  const open = useSyncExternalStore(subscribe, snapshot, snapshot);
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  useEffect(() => closeAllSheets, []);

  return (
    <>
      {open.map((sheet) => (
        <SheetModal
          key={sheet.id}
          sheet={sheet}
          maxHeight={height * 0.85}
          paddingBottom={insets.bottom + 16}
        />
      ))}
    </>
  );
}

function SheetModal(props: { sheet: OpenSheet; maxHeight: number; paddingBottom: number }) {
  const { sheet } = props;
  const { modalRef, titleId, modalProps, contentProps } = useModalFrame(true);
  const close = () => closeSheet(sheet.id);
  return (
    <Modal
      visible
      transparent
      animationType="slide"
      onRequestClose={close}
      accessibilityLabel={sheet.label}
      {...modalProps}
    >
      {/* The sheet comes first, so that it has the focus before the backdrop does. */}
      <View style={styles.backdrop} ref={modalRef} {...contentProps}>
        <View style={[styles.sheet, { maxHeight: props.maxHeight }]}>
          <ModalTitleContext.Provider value={titleId}>
            <ScrollView
              contentContainerStyle={[styles.content, { paddingBottom: props.paddingBottom }]}
            >
              {sheet.render(close)}
            </ScrollView>
          </ModalTitleContext.Provider>
        </View>
        <Pressable
          style={styles.backdropTap}
          onPress={close}
          accessibilityRole="button"
          accessibilityLabel="Close"
        />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, flexDirection: 'column-reverse', backgroundColor: AppColors.scrim },
  backdropTap: { flex: 1 },
  sheet: {
    backgroundColor: AppColors.surface,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    overflow: 'hidden',
  },
  content: { paddingTop: 16, paddingHorizontal: 16 },
});
