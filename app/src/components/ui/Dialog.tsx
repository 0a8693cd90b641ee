import type { ReactNode } from 'react';
import { Modal, type ModalProps } from 'react-native';

export type DialogProps = {
  visible: boolean;
  /** The dialog's accessible name, read out when it opens. */
  label: string;
  animationType?: 'none' | 'fade' | 'slide';
  /** Draws the content over the screen below instead of on the theme's background. */
  transparent?: boolean;
  presentationStyle?: ModalProps['presentationStyle'];
  statusBarTranslucent?: boolean;
  /** The platform's request to close: the back button, or Escape on the web. */
  onRequestClose?: () => void;
  testID?: string;
  children: ReactNode;
};

/** Every dialog, sheet and alert of the app: a modal window with a name of its own (on phones a window of its own, modal by nature). */
export function Dialog({ label, children, ...modal }: DialogProps) {
  return (
    <Modal {...modal} aria-label={label}>
      {children}
    </Modal>
  );
}
