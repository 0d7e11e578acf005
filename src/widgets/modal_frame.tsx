// What every modal (dialog or sheet) shares: the page behind it out of reach while it is open,
// the focus back on its opener when it closes, and its title as the dialog's name.
//
//   const { modalRef, titleId, modalProps, contentProps } = useModalFrame(visible);
//   <Modal {...modalProps} accessibilityLabel="Delete Scheme"> <View ref={modalRef} {...contentProps}> …
//     <ModalTitleContext.Provider value={titleId}> <ModalTitle>Delete Scheme</ModalTitle>
//
// The first part of the content takes the focus when the modal opens (the web's modal moves it to
// the first element that can hold it), so the title is focusable, though not a stop for Tab.
import {
  createContext,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Platform, type StyleProp, type TextStyle, type View } from 'react-native';
import { Text } from 'react-native-paper';

import { isolateModal } from '../platform/modal_isolation';

export const ModalTitleContext = createContext<string | undefined>(undefined);

let titleSequence = 0;

export function useModalFrame(active: boolean) {
  const modalRef = useRef<View>(null);
  const [titleId] = useState(() => {
    titleSequence += 1;
    return `modal-title-${titleSequence}`;
  });
  // A layout effect, so that on closing the page is live again before the focus goes back.
  useLayoutEffect(() => (active ? isolateModal(modalRef.current) : undefined), [active]);
  return {
    modalRef,
    titleId,
    /** The dialog is named by its title; its label stands in when it has none. */
    modalProps: { 'aria-labelledby': titleId } as object,
    /** For the modal's outer box (the one with `modalRef`): VoiceOver keeps to it. */
    contentProps: { accessibilityViewIsModal: true } as const,
  };
}

const TITLE_FOCUS = (Platform.OS === 'web' ? { tabIndex: -1 } : {}) as object;

/** A modal's title: names its dialog and is a heading below the page's own. */
export function ModalTitle(props: {
  children: ReactNode;
  style?: StyleProp<TextStyle>;
  numberOfLines?: number;
  testID?: string;
}) {
  const id = useContext(ModalTitleContext);
  return (
    <Text
      accessibilityRole="header"
      aria-level={2}
      nativeID={id}
      {...TITLE_FOCUS}
      style={props.style}
      numberOfLines={props.numberOfLines}
      testID={props.testID}
    >
      {props.children}
    </Text>
  );
}
