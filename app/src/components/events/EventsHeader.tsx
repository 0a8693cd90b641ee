/*
 * Draws the band above the events list: heading, refresh button, search field and, when a handler
 * is given, a button for a new event. It keeps no state, so the search text and the refreshing
 * flag come from the parent, and each action goes back through a callback.
 */
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Button } from '@/components/ui/Button';
import { FontSize, Spacing, useTheme } from '@/theme';

import { RefreshButton } from './RefreshButton';
import { SearchField } from './SearchField';

export type EventsHeaderProps = {
  onRefresh: () => void;
  isRefreshing: boolean;
  searchQuery: string;
  /**
   * The field displays searchQuery, so typed text stays visible only if the parent stores what it
   * receives here and passes it back.
   */
  setSearchQuery: (text: string) => void;
  /** When given (Administrators), a "New Event" button under the search field. */
  onNewEvent?: () => void;
};

/**
 * Leaving out onNewEvent removes the button together with its wrapper, so no empty margin remains.
 * The caller decides who gets the handler; no role is checked here.
 */
export function EventsHeader({ onRefresh, isRefreshing, searchQuery, setSearchQuery, onNewEvent }: EventsHeaderProps) {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  // The top inset is added to the normal spacing, which keeps the heading clear of the status bar
  // or notch; with an inset of 0 only the spacing remains.
  return (
    <View testID="events-header" style={[styles.band, { paddingTop: insets.top + Spacing.three }]}>
      <View style={styles.row}>
        <View style={styles.titles}>
          <Text style={[styles.caption, { color: colors.textSecondary }]}>Ministry</Text>
          <Text accessibilityRole="header" style={[styles.title, { color: colors.text }]}>
            Events
          </Text>
        </View>
        <RefreshButton onRefresh={onRefresh} isRefreshing={isRefreshing} testID="events-refresh" />
      </View>
      <View style={styles.search}>
        <SearchField value={searchQuery} onChangeText={setSearchQuery} placeholder="Search events..." testID="events-search" />
      </View>
      {onNewEvent ? (
        <View style={styles.newEvent}>
          <Button testID="event-new" label="New Event" icon="add" onPress={onNewEvent} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  band: { paddingHorizontal: Spacing.three, paddingBottom: Spacing.three },
  row: { flexDirection: 'row', alignItems: 'flex-end', justifyContent: 'space-between' },
  titles: { flex: 1 },
  caption: { fontSize: FontSize.caption, fontWeight: '700', letterSpacing: 1.2, textTransform: 'uppercase' },
  title: { fontSize: FontSize.displayLarge, fontWeight: '800', marginTop: 2 },
  search: { flexDirection: 'row', marginTop: Spacing.three },
  newEvent: { marginTop: Spacing.three },
});
