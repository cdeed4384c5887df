// A centred dialog over a dimmed page that fades in; the system back key calls onRequestClose.
// `DialogPanel` is its raised surface, for dialogs that draw their own backdrop.
import type { ReactNode } from 'react';
import { Modal, View } from 'react-native';
import { color, radius, space } from '../theme';

export interface DialogPanelProps {
  testID?: string;
  /** Tells the phone's screen reader to keep to the panel. */
  accessibilityViewIsModal?: boolean;
  children?: ReactNode;
}

export function DialogPanel({ testID, accessibilityViewIsModal, children }: DialogPanelProps) {
  return (
    <View
      testID={testID}
      accessibilityViewIsModal={accessibilityViewIsModal}
      style={{
        backgroundColor: color.paperRaised,
        borderColor: color.line,
        borderWidth: 1,
        borderRadius: radius.xl,
        padding: space[5],
        gap: space[3],
      }}
    >
      {children}
    </View>
  );
}

export interface DialogProps {
  visible: boolean;
  onRequestClose: () => void;
  testID: string;
  children?: ReactNode;
}

export function Dialog({ visible, onRequestClose, testID, children }: DialogProps) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onRequestClose} statusBarTranslucent>
      <View style={{ flex: 1, justifyContent: 'center', padding: space[5], backgroundColor: color.scrim }}>
        <DialogPanel testID={testID} accessibilityViewIsModal>
          {children}
        </DialogPanel>
      </View>
    </Modal>
  );
}
