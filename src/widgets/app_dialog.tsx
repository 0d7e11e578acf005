// A centred modal dialog, with Paper's title, content and actions parts:
//
//   <AppDialog visible label="Delete Scheme" onDismiss={cancel} style={styles.dialog}>
//     <AppDialog.Title>Delete Scheme</AppDialog.Title>
//     <AppDialog.Content><Text>Are you sure?</Text></AppDialog.Content>
//     <AppDialog.Actions><Button onPress={cancel}>Cancel</Button></AppDialog.Actions>
//   </AppDialog>
//
// Built on the platform's modal so that screen readers meet one named dialog whose page behind
// is out of reach (Escape closes it on the web), rather than Paper's overlay. It opens with the
// focus on its title and gives it back to its opener when it closes.
import {
  Children,
  cloneElement,
  isValidElement,
  useContext,
  type ComponentProps,
  type ReactNode,
} from 'react';
import {
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Dialog } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors, AppRadius } from '../utils/theme';
import { ModalTitleContext, useModalFrame } from './modal_frame';

export type AppDialogProps = {
  visible: boolean;
  /** What screen readers call the dialog: usually its title. */
  label: string;
  onDismiss: () => void;
  /** Whether a tap outside closes it. Escape and the back action always do. */
  dismissable?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
};

export function AppDialog(props: AppDialogProps) {
  const insets = useSafeAreaInsets();
  const dismissable = props.dismissable ?? true;
  const parts = Children.toArray(props.children).filter(isValidElement);
  const { modalRef, titleId, modalProps, contentProps } = useModalFrame(props.visible);
  return (
    <Modal
      visible={props.visible}
      transparent
      animationType="fade"
      onRequestClose={props.onDismiss}
      accessibilityLabel={props.label}
      testID={props.testID}
      {...modalProps}
    >
      <View
        ref={modalRef}
        {...contentProps}
        style={[styles.backdrop, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
      >
        <View style={[styles.card, props.style]}>
          <ModalTitleContext.Provider value={titleId}>
            {parts.map((part, index) =>
              // Room above the first part, as Paper's own dialog leaves.
              index === 0
                ? cloneElement(part as React.ReactElement<{ style?: StyleProp<ViewStyle> }>, {
                    style: [
                      styles.first,
                      (part as React.ReactElement<{ style?: StyleProp<ViewStyle> }>).props.style,
                    ],
                  })
                : part,
            )}
          </ModalTitleContext.Provider>
        </View>
        {/* The page behind: a tap there closes, as Escape does. After the card, so that the
            focus lands in the card when the dialog opens; out of the tab order and the tree. */}
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={dismissable ? props.onDismiss : undefined}
          disabled={!dismissable}
          tabIndex={-1}
          importantForAccessibility="no"
          {...BACKDROP_ROLE}
        />
      </View>
    </Modal>
  );
}

// Phones' screen readers may use it to close; the web has Escape, and the focus must not start
// on it.
const BACKDROP_ROLE = (
  Platform.OS === 'web'
    ? { accessible: false, 'aria-hidden': true }
    : { accessibilityRole: 'button', accessibilityLabel: 'Close modal' }
) as object;
const TITLE_FOCUS = (Platform.OS === 'web' ? { tabIndex: -1 } : {}) as object;

/** The dialog's title: its name, a heading below the page's own, and where the focus starts. */
function AppDialogTitle(props: ComponentProps<typeof Dialog.Title>) {
  const id = useContext(ModalTitleContext);
  return (
    <Dialog.Title
      {...props}
      accessibilityRole="header"
      aria-level={2}
      nativeID={id}
      {...TITLE_FOCUS}
    />
  );
}

AppDialog.Title = AppDialogTitle;
AppDialog.Content = Dialog.Content;
AppDialog.Actions = Dialog.Actions;
AppDialog.ScrollArea = Dialog.ScrollArea;

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    justifyContent: 'center',
    backgroundColor: AppColors.scrim,
  },
  card: {
    alignSelf: 'stretch',
    marginHorizontal: 26,
    backgroundColor: AppColors.surface,
    borderRadius: AppRadius,
    maxHeight: '90%',
    // Above the backdrop, which comes after it.
    zIndex: 1,
  },
  first: { marginTop: 24 },
});
