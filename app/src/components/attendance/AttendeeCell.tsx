import { View, type CellRendererProps, type ViewProps } from 'react-native';

import type { ShownAttendee } from './offlineQueue';

/**
 * A row's cell in the attendee list, without a layout listener of its own: every row's place
 * follows from the fixed row height.
 */
export function AttendeeCell({ cellKey: _key, index: _index, item: _item, onLayout: _layout, ...cell }: CellRendererProps<ShownAttendee>) {
  // The list's focus capture stays: it keeps a focused row drawn while it scrolls out of the window.
  return <View {...(cell as ViewProps)} />;
}
