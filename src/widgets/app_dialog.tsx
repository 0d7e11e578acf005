// A centred modal dialog, with Paper's title, content and actions parts:
//
//   <AppDialog visible label="Delete Scheme" onDismiss={cancel} style={styles.dialog}>
//     <AppDialog.Title>Delete Scheme</AppDialog.Title>
//     <AppDialog.Content><Text>Are you sure?</Text></AppDialog.Content>
//     <AppDialog.Actions><Button onPress={cancel}>Cancel</Button></AppDialog.Actions>
//   </AppDialog>
//
// Built on the platform's modal so that screen readers meet one named dialog whose page behind
// is out of reach (Escape closes it on the web), rather than Paper's overlay.
import { Children, cloneElement, isValidElement, type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Dialog } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors, AppRadius } from '../utils/theme';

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
  return (
    <Modal
      visible={props.visible}
      transparent
      animationType="fade"
      onRequestClose={props.onDismiss}
      accessibilityLabel={props.label}
      testID={props.testID}
    >
      <View style={[styles.backdrop, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
        {/* The page behind: a tap there closes, as Escape does; not a stop for Tab. */}
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={dismissable ? props.onDismiss : undefined}
          disabled={!dismissable}
          accessibilityRole="button"
          accessibilityLabel="Close modal"
          tabIndex={-1}
          importantForAccessibility="no"
        />
        <View style={[styles.card, props.style]}>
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
        </View>
      </View>
    </Modal>
  );
}

AppDialog.Title = Dialog.Title;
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
  },
  first: { marginTop: 24 },
});
