import { View, type ViewStyle } from 'react-native';

import type { GradientProps } from './Gradient';

export type { GradientProps } from './Gradient';

/**
 * The browser draws the gradient from CSS: the library's web view measures itself and draws again
 * after every layout, which costs the sign-in screens a second render at start.
 */
export function Gradient({ colors, locations, horizontal = false, style, testID, children }: GradientProps) {
  const stops = colors.map((colour, index) => (locations?.[index] !== undefined ? `${colour} ${locations[index] * 100}%` : colour));
  const backgroundImage = `linear-gradient(${horizontal ? 90 : 180}deg, ${stops.join(', ')})`;
  return (
    <View style={[style, { backgroundImage } as ViewStyle]} testID={testID}>
      {children}
    </View>
  );
}
