/*
 * Draws the explore page from constants: a header that stays put, then a scrolling column with a
 * search bar, place cards and one event card. The cards come from mapping the sample list, while
 * the event is written straight into the markup. Theme colours are read on each render and laid
 * over a static style sheet, so switching theme recolours the page without touching the layout.
 * The component holds no state of its own; press feedback comes from the state that Pressable
 * hands to its style function.
 */
import { StatusBar } from 'expo-status-bar';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon, type IconName } from '@/components/Icon';
import { Fixed, FontSize, LineHeight, MaxContentWidth, useTheme } from '@/theme';

/**
 * The distance is finished display text, unit included, so it can't be sorted or converted as a
 * number. The name also serves as the React key of the card, which means two places must not share
 * one.
 */
type Place = { glyph: IconName; name: string; kind: string; distance: string };

/**
 * Cards appear in this order, which isn't by distance: 2.5 km, 5 km, then 3.2 km. At 48% width two
 * cards fit in a row, so the third starts a second row on the left.
 */
const places: Place[] = [
  { glyph: 'location', name: 'Hillside Chapel', kind: 'Religious Center', distance: '2.5 km away' },
  { glyph: 'home', name: 'Community Center', kind: 'Event Venue', distance: '5 km away' },
  { glyph: 'briefcase', name: 'Conference Hall', kind: 'Meeting Space', distance: '3.2 km away' },
];

/** Sample places and one featured event; nothing here is fetched and no control acts. */
export function ExploreScreen() {
  const { colors, shades } = useTheme();
  // The page is a plain View, so it adds the top inset itself to keep the header out from under
  // the status bar or a notch.
  const insets = useSafeAreaInsets();
  // Shared by the search bar, the place cards and the event. Each calls it inside a style
  // function, because Pressable passes the pressed flag there; a plain style array would never see
  // it. Held down, a control drops to 0.7 opacity, and it returns to 1 on release.
  const pressedLook = ({ pressed }: { pressed: boolean }) => ({ opacity: pressed ? 0.7 : 1 });

  // The header sits outside the ScrollView, so it stays visible while the content moves. The
  // status bar style comes from the theme as well, to keep its glyphs readable on the page
  // background.
  return (
    <View testID="explore-page" style={[styles.page, { backgroundColor: colors.background, paddingTop: insets.top }]}>
      <StatusBar style={shades.statusBar} />
      <View style={styles.header}>
        <View style={[styles.badge, { backgroundColor: colors.backgroundElement }]}>
          <Icon name="compass" size={24} color={colors.primary} />
        </View>
        <View>
          <Text accessibilityRole="header" style={[styles.title, { color: colors.text }]}>
            Explore
          </Text>
          <Text style={[styles.subtitle, { color: colors.textSecondary }]}>Nearby Locations</Text>
        </View>
      </View>

      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.content}>
          <Pressable
            testID="explore-search"
            accessibilityRole="button"
            accessibilityLabel="Search locations"
            style={(state) => [styles.search, { backgroundColor: colors.backgroundElement }, pressedLook(state)]}
          >
            <Icon name="search" size={20} color={colors.textSecondary} />
            <Text style={[styles.searchText, { color: colors.textSecondary }]}>Search locations...</Text>
          </Pressable>

          <View style={styles.places}>
            {places.map((place) => (
              <Pressable
                key={place.name}
                accessibilityRole="button"
                style={(state) => [styles.place, { borderColor: Fixed.placeBorder }, pressedLook(state)]}
              >
                <View style={[styles.placeGlyph, { backgroundColor: colors.backgroundSelected }]}>
                  <Icon name={place.glyph} size={24} color={Fixed.accent} />
                </View>
                <Text style={[styles.placeName, { color: colors.text }]}>{place.name}</Text>
                <Text style={[styles.placeLine, { color: colors.textSecondary }]}>{place.kind}</Text>
                <Text style={[styles.placeLine, { color: colors.textSecondary }]}>{place.distance}</Text>
              </Pressable>
            ))}
          </View>

          <Text accessibilityRole="header" style={[styles.sectionTitle, { color: colors.text }]}>
            Featured Events
          </Text>
          <Pressable
            accessibilityRole="button"
            style={(state) => [styles.event, { backgroundColor: colors.backgroundElement }, pressedLook(state)]}
          >
            <View style={styles.dateBadge}>
              <Text style={styles.dateDay}>31</Text>
              <Text style={styles.dateMonth}>Mar</Text>
            </View>
            <View style={styles.eventText}>
              <Text style={[styles.eventTitle, { color: colors.text }]}>Community Gathering</Text>
              <Text style={[styles.eventTime, { color: colors.text }]}>2:00 PM - 4:00 PM</Text>
            </View>
            <Icon name="chevron-forward" size={20} color={colors.textSecondary} />
          </Pressable>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * These styles are built once, when the module loads, so colours that follow the theme are passed
 * inline above and only Fixed ones may stand here. Circles use a radius of half their side, such
 * as 48 with 24 or 52 with 26; change both together. The content takes the full width up to
 * MaxContentWidth and is then centred, which matters on tablets and in browsers.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 20, paddingVertical: 12 },
  badge: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: FontSize.title, fontWeight: '700' },
  subtitle: { fontSize: FontSize.small },
  scroll: { padding: 20, paddingBottom: 40 },
  content: { width: '100%', maxWidth: MaxContentWidth, alignSelf: 'center', gap: 20 },
  search: { flexDirection: 'row', alignItems: 'center', gap: 10, borderRadius: 14, paddingHorizontal: 14, paddingVertical: 14 },
  searchText: { fontSize: FontSize.body },
  places: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 14 },
  place: { width: '48%', alignItems: 'center', borderWidth: 1, borderRadius: 16, padding: 14, gap: 4 },
  placeGlyph: { width: 52, height: 52, borderRadius: 26, alignItems: 'center', justifyContent: 'center', marginBottom: 6 },
  placeName: { fontSize: FontSize.body, fontWeight: '700', textAlign: 'center' },
  placeLine: { fontSize: FontSize.footnote, textAlign: 'center' },
  sectionTitle: { fontSize: FontSize.lead, fontWeight: '700' },
  event: { flexDirection: 'row', alignItems: 'center', gap: 14, borderRadius: 16, padding: 14 },
  dateBadge: { width: 60, height: 60, borderRadius: 12, backgroundColor: Fixed.accent, alignItems: 'center', justifyContent: 'center' },
  // Large bold type: white on the fixed accent meets the contrast rule for large text.
  dateDay: { color: Fixed.white, fontSize: FontSize.headingLarge, fontWeight: '700', lineHeight: LineHeight.heading },
  dateMonth: { color: Fixed.white, fontSize: FontSize.subhead, fontWeight: '700', lineHeight: LineHeight.body },
  eventText: { flex: 1, gap: 2 },
  eventTitle: { fontSize: FontSize.callout, fontWeight: '700' },
  eventTime: { fontSize: FontSize.small },
});
