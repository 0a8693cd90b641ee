/*
 * Draws a pulsing placeholder page: a top bar with a picture, a greeting with a name, a grid of
 * figures, a section title and a list of rows. Each block takes its size from a constant and its
 * fill from the theme's skeleton shade, and one group around them sets the pulse range for them
 * together. It has no props and no state of its own, so the parent decides when it is on screen.
 */
import { StyleSheet, View, type DimensionValue } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { SkeletonGroup, SkeletonBlock } from '@/components/ui/Skeleton';
import { MaxContentWidth, useTheme } from '@/theme';

// Fainter blocks than elsewhere would vanish on the element colour they are drawn in.
const PULSE_RANGE = { low: 0.5, high: 1 };

/**
 * Spread straight into `SkeletonBlock` as props, so the field names must match the ones it
 * accepts. Width may be a percentage, while height and radius are plain numbers.
 */
type BlockSize = { width: DimensionValue; height: number; radius: number };

const TOP_BAR: BlockSize = { width: 100, height: 16, radius: 4 };
const PICTURE: BlockSize = { width: 48, height: 48, radius: 24 };
const GREETING: BlockSize = { width: 80, height: 14, radius: 4 };
const NAME: BlockSize = { width: 180, height: 32, radius: 8 };
/**
 * Two blocks of 48% fill 96% of a line and a third does not fit, so the four figures wrap into two
 * lines of two, 80 + 12 + 80 = 172 points high in all.
 */
const FIGURE: BlockSize = { width: '48%', height: 80, radius: 20 };
const SECTION_TITLE: BlockSize = { width: 120, height: 20, radius: 4 };
const ROW: BlockSize = { width: '100%', height: 72, radius: 18 };

// Stands for the whole dashboard, header included, while its first fetch runs.
export function DashboardLoading() {
  const { colors, shades } = useTheme();
  const insets = useSafeAreaInsets();
  const pulsing = { fill: shades.skeleton };

  // Announced as one progress bar with a label, since the blocks themselves carry no text for a
  // screen reader.
  return (
    <View
      testID="dashboard-loading"
      accessibilityRole="progressbar"
      accessibilityLabel="Loading dashboard"
      style={[styles.page, { backgroundColor: colors.background, paddingTop: insets.top + 12 }]}
    >
      <SkeletonGroup range={PULSE_RANGE}>
        <View style={styles.content}>
          <View style={styles.topRow}>
            <SkeletonBlock {...TOP_BAR} {...pulsing} />
            <SkeletonBlock {...PICTURE} {...pulsing} />
          </View>
          <View style={styles.greeting}>
            <SkeletonBlock {...GREETING} {...pulsing} />
            <SkeletonBlock {...NAME} {...pulsing} />
          </View>
          <View style={styles.figures}>
            {[0, 1, 2, 3].map((index) => (
              <SkeletonBlock key={index} {...FIGURE} {...pulsing} />
            ))}
          </View>
          <SkeletonBlock {...SECTION_TITLE} {...pulsing} />
          <View style={styles.rows}>
            {[0, 1, 2].map((index) => (
              <SkeletonBlock key={index} {...ROW} {...pulsing} />
            ))}
          </View>
        </View>
      </SkeletonGroup>
    </View>
  );
}

/**
 * The figures set a gap between lines but none between columns: `space-between` puts the spare 4%
 * of the width there. A column gap wider than that spare 4% would push the second figure onto its
 * own line.
 */
const styles = StyleSheet.create({
  page: { flex: 1, paddingHorizontal: 20 },
  content: { width: '100%', maxWidth: MaxContentWidth, alignSelf: 'center' },
  topRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  greeting: { marginTop: 20, gap: 8 },
  figures: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 12, marginTop: 24, marginBottom: 28 },
  rows: { gap: 12, marginTop: 16 },
});
