import createIconSet from '@expo/vector-icons/createIconSet';
import type { ColorValue, StyleProp, TextStyle } from 'react-native';

import { ICON_GLYPHS } from './iconGlyphs';

/** The glyphs of the app's icon font: a subset of Ionicons holding only the icons the app draws. */
export type IconName = keyof typeof ICON_GLYPHS;

/**
 * The icon font's component and font record (`IconFont.font` for `useFonts`, `IconFont.loadFont()`).
 * Ionicons' whole font would cost every first page load some 390 KB for a few dozen glyphs.
 */

export const IconFont = createIconSet(ICON_GLYPHS, 'rostrel-icons', require('../../assets/fonts/icons.ttf'));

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
 * An icon of the app's font. Decorative unless given a `label`: hidden from screen readers, since
 * the text beside it or the label of the button around it says what it means.
 */
export function Icon({ label, ...props }: IconProps) {
  if (label) return <IconFont {...props} role="img" aria-label={label} accessibilityLabel={label} />;
  return <IconFont {...props} {...HIDDEN} />;
}
