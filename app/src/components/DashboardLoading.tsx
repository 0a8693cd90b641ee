import { useEffect, useRef } from 'react';
import { Animated, StyleSheet, View, type DimensionValue } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MaxContentWidth, useTheme } from '@/theme';

export const PULSE_LOW = 0.5;
export const PULSE_HIGH = 1;
export const PULSE_STEP_MS = 800;

type BlockSize = { width: DimensionValue; height: number; radius: number };

function Block({ width, height, radius, fill, opacity }: BlockSize & { fill: string; opacity: Animated.Value }) {
  return <Animated.View style={{ width, height, borderRadius: radius, backgroundColor: fill, opacity }} />;
}

const TOP_BAR: BlockSize = { width: 100, height: 16, radius: 4 };
const PICTURE: BlockSize = { width: 48, height: 48, radius: 24 };
const GREETING: BlockSize = { width: 80, height: 14, radius: 4 };
const NAME: BlockSize = { width: 180, height: 32, radius: 8 };
const FIGURE: BlockSize = { width: '48%', height: 80, radius: 20 };
const SECTION_TITLE: BlockSize = { width: 120, height: 20, radius: 4 };
const ROW: BlockSize = { width: '100%', height: 72, radius: 18 };

// Stands for the whole dashboard, header included, while its first fetch runs.
export function DashboardLoading() {
  const { colors, shades } = useTheme();
  const insets = useSafeAreaInsets();
  const opacity = useRef(new Animated.Value(PULSE_LOW)).current;

  useEffect(() => {
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, { toValue: PULSE_HIGH, duration: PULSE_STEP_MS, useNativeDriver: true }),
        Animated.timing(opacity, { toValue: PULSE_LOW, duration: PULSE_STEP_MS, useNativeDriver: true }),
      ]),
    );
    pulse.start();
    return () => pulse.stop();
  }, [opacity]);

  const pulsing = { fill: shades.skeleton, opacity };

  return (
    <View
      testID="dashboard-loading"
      accessibilityRole="progressbar"
      accessibilityLabel="Loading dashboard"
      style={[styles.page, { backgroundColor: colors.background, paddingTop: insets.top + 12 }]}
    >
      <View style={styles.content}>
        <View style={styles.topRow}>
          <Block {...TOP_BAR} {...pulsing} />
          <Block {...PICTURE} {...pulsing} />
        </View>
        <View style={styles.greeting}>
          <Block {...GREETING} {...pulsing} />
          <Block {...NAME} {...pulsing} />
        </View>
        <View style={styles.figures}>
          {[0, 1, 2, 3].map((index) => (
            <Block key={index} {...FIGURE} {...pulsing} />
          ))}
        </View>
        <Block {...SECTION_TITLE} {...pulsing} />
        <View style={styles.rows}>
          {[0, 1, 2].map((index) => (
            <Block key={index} {...ROW} {...pulsing} />
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, paddingHorizontal: 20 },
  content: { width: '100%', maxWidth: MaxContentWidth, alignSelf: 'center' },
  topRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  greeting: { marginTop: 20, gap: 8 },
  figures: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 12, marginTop: 24, marginBottom: 28 },
  rows: { gap: 12, marginTop: 16 },
});
