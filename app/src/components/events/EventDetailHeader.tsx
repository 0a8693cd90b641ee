import { useRouter } from 'expo-router';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon } from '@/components/Icon';
import { HeaderButton } from '@/components/ui/ScreenHeader';
import { alpha, Fixed, FontSize, Spacing, useTheme } from '@/theme';

import { RefreshButton } from './RefreshButton';
import { SearchField } from './SearchField';

export type EventDetailHeaderProps = {
  title: string;
  subtitle?: string | null;
  /** Whether the live attendance channel is open; read only with `showSearch`. */
  isConnected?: boolean;
  /** Whether the channel's heartbeats arrive, so that updates would (the same as `isConnected` when not given). */
  isLive?: boolean;
  onRefresh: () => void;
  /**
   * Goes on to the refresh button alone, though a change redraws the whole title row.
   */
  isRefreshing: boolean;
  /** Shows the connection badge, the search field and the warning strip. */
  showSearch?: boolean;
  searchQuery?: string;
  /**
   * With `showSearch` but without this callback, typed text is passed to nobody, and `searchQuery`
   * stays as the caller gave it.
   */
  setSearchQuery?: (text: string) => void;
  /**
   * Takes effect only together with `showSearch`, because the scan button stands in the search
   * row.
   */
  onScanPress?: () => void;
  /** When given, a pencil beside the refresh button opens the event's edit screen. */
  onEditPress?: () => void;
};

/** The header of both tabs of an event's detail. */
export function EventDetailHeader({
  title,
  subtitle,
  isConnected = false,
  isLive = isConnected,
  onRefresh,
  isRefreshing,
  showSearch = false,
  searchQuery = '',
  setSearchQuery,
  onScanPress,
  onEditPress,
}: EventDetailHeaderProps) {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();

  return (
    <View
      testID="event-detail-header"
      style={[styles.band, { marginTop: insets.top + Spacing.half, backgroundColor: colors.background, shadowColor: Fixed.black }]}
    >
      <HeaderTitleRow
        title={title}
        subtitle={subtitle}
        isConnected={isConnected}
        isLive={isLive}
        onRefresh={onRefresh}
        isRefreshing={isRefreshing}
        showSearch={showSearch}
        onEditPress={onEditPress}
      />

      {showSearch && (
        <View style={[styles.row, styles.searchRow]}>
          <SearchField
            value={searchQuery}
            onChangeText={(text) => setSearchQuery?.(text)}
            placeholder="Search attendees..."
            testID="attendee-search"
          />
          {onScanPress && (
            <Pressable
              testID="scan-button"
              accessibilityRole="button"
              accessibilityLabel="Scan QR code"
              onPress={onScanPress}
              style={({ pressed }) => [styles.scan, { borderColor: colors.primary, opacity: pressed ? 0.7 : 1 }]}
            >
              <Icon name="qr-code" size={22} color={colors.primary} />
            </Pressable>
          )}
        </View>
      )}

      {showSearch && !isConnected && (
        <View testID="live-warning" style={[styles.warning, { backgroundColor: Fixed.warningBackground }]}>
          <Icon name="warning" size={16} color={Fixed.warningText} />
          <Text style={[styles.warningText, { color: Fixed.warningText }]}>Live updates unavailable. Check your internet connection.</Text>
        </View>
      )}
    </View>
  );
}

type HeaderTitleRowProps = Pick<
  EventDetailHeaderProps,
  'title' | 'subtitle' | 'isConnected' | 'isLive' | 'onRefresh' | 'isRefreshing' | 'showSearch' | 'onEditPress'
>;

/** The badge's word: "Live" only while updates can really arrive; "Reconnecting…" while the socket is open but silent. */
export function connectionWord(isConnected: boolean, isLive: boolean): string {
  if (!isConnected) return 'Offline';
  return isLive ? 'Live' : 'Reconnecting…';
}

/** Back, title, badge and buttons: kept as they are while a keystroke in the search field redraws the header. */
const HeaderTitleRow = memo(function HeaderTitleRow({
  title,
  subtitle,
  isConnected = false,
  isLive = false,
  onRefresh,
  isRefreshing,
  showSearch,
  onEditPress,
}: HeaderTitleRowProps) {
  const { colors, shades } = useTheme();
  const router = useRouter();
  const goBack = () => (router.canGoBack() ? router.back() : router.replace('/(tabs)/events'));
  const connectionColor = isLive ? shades.liveText : shades.offlineText;
  const connectionTint = isLive ? Fixed.success : connectionColor;
  // 0.082: the faint tint (0x15 of 255) this badge has always had.

  return (
    <View style={styles.row}>
      <HeaderButton round testID="event-detail-back" icon="arrow-back" label="Go back" onPress={goBack} />
      <View style={styles.titles}>
        <View style={styles.titleLine}>
          <Text
            testID="event-detail-title"
            accessibilityRole="header"
            numberOfLines={2}
            ellipsizeMode="tail"
            style={[styles.title, { color: colors.text }]}
          >
            {title}
          </Text>
        </View>
        {/* The badge sits under the title, so a long name keeps the width of the header to wrap in. */}
        <View style={styles.subtitleLine}>
          <Text testID="event-detail-subtitle" numberOfLines={1} style={[styles.subtitle, { color: colors.textSecondary }]}>
            {subtitle || 'Event Details'}
          </Text>
          {showSearch && (
            // A status region: screen readers announce each change of the word.
            <View
              testID="connection-badge"
              role="status"
              aria-live="polite"
              style={[styles.badge, { backgroundColor: alpha(connectionTint, 0.082) }]}
            >
              <Icon name="wifi" size={12} color={connectionColor} />
              <Text style={[styles.badgeText, { color: connectionColor }]}>{connectionWord(isConnected, isLive)}</Text>
            </View>
          )}
        </View>
      </View>
      {onEditPress ? <HeaderButton round testID="event-edit" icon="create-outline" label="Edit event" onPress={onEditPress} /> : null}
      <RefreshButton onRefresh={onRefresh} isRefreshing={isRefreshing} testID="event-detail-refresh" />
    </View>
  );
});

/**
 * `titles` takes the width the buttons leave, and `minWidth: 0` lets it become narrower than its
 * text, so a long title wraps instead of pushing the buttons out. In the subtitle line the text
 * shrinks, which leaves the badge room. The scan button is a circle because its radius of 24 is
 * half its side of 48; change them together.
 */
const styles = StyleSheet.create({
  band: {
    paddingHorizontal: Spacing.three,
    paddingTop: Spacing.two,
    paddingBottom: Spacing.three,
    borderBottomLeftRadius: 24,
    borderBottomRightRadius: 24,
    shadowOffset: { width: 0, height: 4 },
    shadowOpacity: 0.08,
    shadowRadius: 12,
    elevation: 4,
    zIndex: 1,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  titles: { flex: 1, minWidth: 0 },
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flexShrink: 1, fontSize: FontSize.heading, fontWeight: '800' },
  subtitleLine: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 2 },
  subtitle: { flexShrink: 1, fontSize: FontSize.footnote, fontWeight: '500' },
  badge: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 8, paddingVertical: 3, borderRadius: 999 },
  badgeText: { fontSize: FontSize.tiny, fontWeight: '800' },
  searchRow: { marginTop: Spacing.three },
  scan: { width: 48, height: 48, borderRadius: 24, borderWidth: 1.5, alignItems: 'center', justifyContent: 'center' },
  warning: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: Spacing.three, padding: 10, borderRadius: 12 },
  warningText: { flex: 1, fontSize: FontSize.caption, fontWeight: '600' },
});
