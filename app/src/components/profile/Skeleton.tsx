/*
 * Draws one pulsing block in the theme's colour: a single animated value feeds the opacity, and
 * the effect starts the loop on mount and stops it on unmount.
 */
import { useEffect, useRef } from 'react';
import { Animated, Platform, type DimensionValue, type StyleProp, type ViewStyle } from 'react-native';

import { useTheme } from '@/theme';

export type SkeletonProps = {
  width: DimensionValue;
  height: DimensionValue;
  borderRadius?: number;
  style?: StyleProp<ViewStyle>;
};

const PULSE_MS = 800;

/** A block of the loading placeholder whose opacity pulses between 0.3 and 0.7 without end. */
export function Skeleton({ width, height, borderRadius = 0, style }: SkeletonProps) {
  const { colors } = useTheme();
  // Held in a ref so that redraws reuse the same value and the effect below does not restart the
  // pulse.
  const opacity = useRef(new Animated.Value(0.3)).current;

  useEffect(() => {
    // The web has no native animation driver, so the pulse runs in JavaScript there.
    const useNativeDriver = Platform.OS !== 'web';
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, { toValue: 0.7, duration: PULSE_MS, useNativeDriver }),
        Animated.timing(opacity, { toValue: 0.3, duration: PULSE_MS, useNativeDriver }),
      ]),
    );
    pulse.start();
    return () => pulse.stop();
  }, [opacity]);

  return (
    <Animated.View
      testID="skeleton"
      style={[{ width, height, borderRadius, backgroundColor: colors.backgroundSelected, opacity }, style]}
    />
  );
}
