import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';
import { Animated, Platform, type DimensionValue, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';

import { useTheme } from '@/theme';

export type PulseRange = { low: number; high: number };

/** The opacity a placeholder pulses between, and how long one way takes. */
export const PULSE: PulseRange & { stepMs: number } = { low: 0.3, high: 0.7, stepMs: 800 };

// The web has no native animation driver; asking for it there only logs a warning.
const useNativeDriver = Platform.OS !== 'web';

/** An opacity that pulses between `low` and `high` for as long as the caller is mounted. */
export function usePulse({ low, high }: PulseRange = PULSE): Animated.Value {
  const opacity = useRef(new Animated.Value(low)).current;
  useEffect(() => {
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, { toValue: high, duration: PULSE.stepMs, useNativeDriver }),
        Animated.timing(opacity, { toValue: low, duration: PULSE.stepMs, useNativeDriver }),
      ]),
    );
    pulse.start();
    return () => pulse.stop();
  }, [opacity, low, high]);
  return opacity;
}

export type PulsingProps = Omit<ViewProps, 'style'> & {
  range?: PulseRange;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

/** A loading placeholder: everything inside pulses together, with one animation for the whole shape. */
export function Pulsing({ range, style, children, ...view }: PulsingProps) {
  const opacity = usePulse(range);
  return (
    <Animated.View style={[style, { opacity }]} {...view}>
      {children}
    </Animated.View>
  );
}

const GroupPulse = createContext<Animated.Value | null>(null);

/** A placeholder whose blocks pulse together on one animation, while what frames them stays still. */
export function SkeletonGroup({ range, children }: { range?: PulseRange; children: ReactNode }) {
  const opacity = usePulse(range);
  return <GroupPulse.Provider value={opacity}>{children}</GroupPulse.Provider>;
}

export type SkeletonBlockProps = {
  width: DimensionValue;
  height: DimensionValue;
  radius?: number;
  /** The block's fill; the theme's selected-element colour when absent. */
  fill?: string;
  style?: StyleProp<ViewStyle>;
};

/** One block of a placeholder: it pulses with its `SkeletonGroup`, or with the `Pulsing` it stands in. */
export function SkeletonBlock({ width, height, radius = 0, fill, style }: SkeletonBlockProps) {
  const { colors } = useTheme();
  const opacity = useContext(GroupPulse) ?? 1;
  return (
    <Animated.View style={[{ width, height, borderRadius: radius, backgroundColor: fill ?? colors.backgroundSelected, opacity }, style]} />
  );
}
