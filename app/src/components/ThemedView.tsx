/*
 * Draws a view whose background is the theme colour named by `type`, unless the caller's `style`
 * overrides it.
 */
import { View, type ViewProps } from 'react-native';

import { type PaletteKey, useTheme } from '@/theme';

export type ThemedViewProps = ViewProps & {
  type?: PaletteKey;
};

export function ThemedView({ type = 'background', style, ...rest }: ThemedViewProps) {
  const { colors } = useTheme();
  return <View style={[{ backgroundColor: colors[type] }, style]} {...rest} />;
}
