import type { FocusEventHandler } from 'react';
import type { CellRendererProps } from 'react-native';

import type { ShownAttendee } from './offlineQueue';

/**
 * A row's cell in the attendee list, as a plain element: the list draws every cell again on each
 * change of the sheet, and a plain element costs a fraction of a styled view to draw. No layout
 * listener either (on the web, each is a resize observation set up and torn down with the row):
 * every row's place follows from the fixed row height.
 */
export function AttendeeCell({ children, onFocusCapture }: CellRendererProps<ShownAttendee>) {
  // The list's focus capture stays: it keeps a focused row drawn while it scrolls out of the window.
  return <div onFocusCapture={onFocusCapture as unknown as FocusEventHandler<HTMLDivElement>}>{children}</div>;
}
