import { useCallback, useState } from 'react';

import { HIDDEN_ALERT, type AlertButton, type AlertState, type AlertType } from '@/components/CustomAlert';

export type ShowAlert = (title: string, message: string, type?: AlertType, buttons?: AlertButton[]) => void;

/** A screen's own alert record, with the writer that shows it and the dismissal that hides it. */
export function useAlert() {
  const [alert, setAlert] = useState<AlertState>(HIDDEN_ALERT);
  const showAlert = useCallback<ShowAlert>((title, message, type = 'info', buttons) => {
    setAlert({ visible: true, title, message, type, buttons });
  }, []);
  const hideAlert = useCallback(() => setAlert((shown) => ({ ...shown, visible: false })), []);
  return { alert, showAlert, hideAlert };
}
