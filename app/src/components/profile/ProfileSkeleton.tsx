/*
 * Draws grey placeholder blocks in the rough layout of the profile page: a header, a card and a
 * list of settings. It takes no props and reads no profile data, only the theme and the safe area,
 * so it can be shown before anything has loaded.
 */
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { SkeletonGroup, SkeletonBlock as Skeleton } from '@/components/ui/Skeleton';
import { MaxContentWidth, useTheme } from '@/theme';

/**
 * Sets how many row blocks are drawn, each 56 high like the minimum height of a settings row. The
 * list is fixed, so the index is good enough as a key.
 */
const SETTINGS_ROWS = 4;

/** The profile screen's shape while its first record loads. */
export function ProfileSkeleton() {
  const { colors } = useTheme();
  // The skeleton replaces the whole page, header included, so it has to keep clear of the status
  // bar itself.
  const insets = useSafeAreaInsets();
  return (
    <View
      testID="profile-skeleton"
      accessibilityLabel="Loading profile"
      style={[styles.page, { paddingTop: insets.top + 16, backgroundColor: colors.background }]}
    >
      <SkeletonGroup>
        <View style={styles.content}>
          <View style={styles.header}>
            <View style={styles.headerLeft}>
              <Skeleton width={44} height={44} radius={22} />
              <View style={styles.lines}>
                <Skeleton width={80} height={20} radius={4} />
                <Skeleton width={110} height={14} radius={4} />
              </View>
            </View>
            <Skeleton width={40} height={40} radius={20} />
          </View>

          <View style={[styles.card, { backgroundColor: colors.backgroundElement }]}>
            <Skeleton width={80} height={80} radius={40} />
            <Skeleton width={160} height={20} radius={4} />
            <Skeleton width={200} height={14} radius={4} />
            <Skeleton width={140} height={14} radius={4} />
            <Skeleton width={80} height={24} radius={6} />
            <Skeleton width="50%" height={40} radius={8} />
          </View>

          <View style={styles.settings}>
            <Skeleton width={100} height={20} radius={4} />
            {Array.from({ length: SETTINGS_ROWS }, (_, index) => (
              <Skeleton key={index} width="100%" height={56} radius={30} />
            ))}
          </View>
        </View>
      </SkeletonGroup>
    </View>
  );
}

/**
 * The width limit, centring and side padding repeat those of the real screen, which keeps the
 * content from shifting sideways when the record arrives.
 */
const styles = StyleSheet.create({
  page: { flex: 1, paddingHorizontal: 20 },
  content: { width: '100%', maxWidth: MaxContentWidth, alignSelf: 'center', gap: 24 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  headerLeft: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  lines: { gap: 6 },
  card: { alignItems: 'center', borderRadius: 20, padding: 20, gap: 10 },
  settings: { gap: 12 },
});
