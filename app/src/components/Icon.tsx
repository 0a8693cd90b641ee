import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import type { ColorValue, StyleProp, TextStyle } from 'react-native';

export type IconName = ComponentProps<typeof Ionicons>['name'];

export type IconProps = {
  name: IconName;
  size?: number;
  color?: ColorValue;
  style?: StyleProp<TextStyle>;
  testID?: string;
  /** Only for an icon that carries meaning on its own, with no text or labelled control around it. */
  label?: string;
};

// The glyph is a private-use character of the icon font: read out, it is noise.
const HIDDEN = {
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

/**
 * An Ionicons glyph. Decorative unless given a `label`: hidden from screen readers, since the
 * text beside it or the label of the button around it says what it means.
 */
export function Icon({ label, ...props }: IconProps) {
  if (label) return <Ionicons {...props} role="img" aria-label={label} accessibilityLabel={label} />;
  return <Ionicons {...props} {...HIDDEN} />;
}
