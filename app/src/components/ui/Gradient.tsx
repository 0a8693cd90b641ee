import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type GradientProps = {
  colors: readonly [string, string, ...string[]];
  /** Stops between 0 and 1, one per colour. */
  locations?: readonly [number, number, ...number[]];
  /** Left to right instead of top to bottom. */
  horizontal?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
};

/** A linear gradient from top to bottom, or from left to right. */
export function Gradient({ colors, locations, horizontal = false, style, testID, children }: GradientProps) {
  return (
    <LinearGradient
      colors={colors}
      locations={locations}
      start={{ x: 0, y: 0 }}
      end={horizontal ? { x: 1, y: 0 } : { x: 0, y: 1 }}
      style={style}
      testID={testID}
    >
      {children}
    </LinearGradient>
  );
}
