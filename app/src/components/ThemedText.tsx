/*
 * Draws text in a colour of the current theme with a named text style on top. Styles are merged in
 * the order theme colour, type, caller, so `linkPrimary` keeps its fixed link colour whatever
 * `themeColor` says, and the caller's `style` overrides both.
 */
import { StyleSheet, Text, type TextProps } from 'react-native';

import { Fixed, Fonts, FontSize, LineHeight, type PaletteKey, useTheme } from '@/theme';

export type ThemedTextType = 'default' | 'title' | 'subtitle' | 'small' | 'smallBold' | 'link' | 'linkPrimary' | 'code';

export type ThemedTextProps = TextProps & {
  themeColor?: PaletteKey;
  /**
   * `string & {}` accepts any string while editors still suggest the known names.
   */
  type?: ThemedTextType | (string & {});
};

export function ThemedText({ themeColor = 'text', type = 'default', style, ...rest }: ThemedTextProps) {
  const { colors } = useTheme();
  // Only the sheet's own keys count, so an unknown type gives no style at all.
  const typeStyle = Object.prototype.hasOwnProperty.call(styles, type) ? styles[type as ThemedTextType] : undefined;
  return <Text style={[{ color: colors[themeColor] }, typeStyle, style]} {...rest} />;
}

const styles = StyleSheet.create({
  default: { fontSize: FontSize.callout, lineHeight: LineHeight.callout, fontWeight: '500' },
  title: { fontSize: FontSize.jumbo, lineHeight: LineHeight.jumbo, fontWeight: '600' },
  subtitle: { fontSize: FontSize.displayLarge, lineHeight: LineHeight.display, fontWeight: '600' },
  small: { fontSize: FontSize.small, lineHeight: LineHeight.small, fontWeight: '500' },
  smallBold: { fontSize: FontSize.small, lineHeight: LineHeight.small, fontWeight: '700' },
  link: { fontSize: FontSize.small, lineHeight: LineHeight.loose },
  linkPrimary: { fontSize: FontSize.small, lineHeight: LineHeight.loose, color: Fixed.link },
  code: { fontSize: FontSize.caption, fontWeight: '700', fontFamily: Fonts.mono },
});
