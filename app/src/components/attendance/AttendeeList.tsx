import { memo, useMemo, useState, type ReactElement, type ReactNode } from 'react';
import { FlatList, StyleSheet, type ListRenderItem, type RefreshControlProps } from 'react-native';

import type { AttendanceSheet } from '@/services/eventTypes';

import { ATTENDANCE_ROW_HEIGHT } from './AttendanceRow';
import { shownAttendees } from './attendanceRules';
import { AttendeeCell } from './AttendeeCell';
import type { ShownAttendee } from './offlineQueue';

const NO_ROWS: ShownAttendee[] = [];

const attendeeKey = (attendee: ShownAttendee) => String(attendee.person_id);
const rowLayout = (_rows: ArrayLike<ShownAttendee> | null | undefined, index: number) => ({
  length: ATTENDANCE_ROW_HEIGHT,
  offset: ATTENDANCE_ROW_HEIGHT * index,
  index,
});

type SearchableSheetProps = {
  /** The header, given the search text and the setter its field calls. */
  header: (search: string, setSearch: (text: string) => void) => ReactNode;
  /** What stands between the header and the list, drawn by the tab. */
  children: ReactNode;
  /** The list, given the search text. */
  list: (search: string) => ReactNode;
};

/**
 * Holds the search text, so that a keystroke draws again the header's field and the list and
 * nothing else of the tab: the elements passed as children are the tab's, kept as they were.
 */
export function SearchableSheet({ header, children, list }: SearchableSheetProps) {
  const [search, setSearch] = useState('');
  return (
    <>
      {header(search, setSearch)}
      {children}
      {list(search)}
    </>
  );
}

type AttendeeListProps = {
  /** The sheet as shown (queued changes applied); none while there is nothing to list. */
  sheet: AttendanceSheet | undefined;
  search: string;
  renderRow: ListRenderItem<ShownAttendee>;
  refreshControl: ReactElement<RefreshControlProps>;
};

/** The sheet's attendees whose name holds the search text, one row each, only the rows near the screen drawn. */
export const AttendeeList = memo(function AttendeeList({ sheet, search, renderRow, refreshControl }: AttendeeListProps) {
  const people = useMemo(() => (sheet ? (shownAttendees(sheet, search) as ShownAttendee[]) : NO_ROWS), [sheet, search]);
  return (
    <FlatList
      data={people}
      keyExtractor={attendeeKey}
      renderItem={renderRow}
      getItemLayout={rowLayout}
      CellRendererComponent={AttendeeCell}
      initialNumToRender={14}
      maxToRenderPerBatch={20}
      // The screen and half a screen either side: a search keystroke mounts its rows anew, and each
      // row fewer is time taken off the frame that shows the matches (bench/big-sheet.mts); scrolling
      // draws the rows ahead as it goes.
      windowSize={2}
      keyboardShouldPersistTaps="handled"
      refreshControl={refreshControl}
      style={styles.list}
      testID="attendance-list"
    />
  );
});

const styles = StyleSheet.create({
  list: { flex: 1, marginTop: 8 },
});
