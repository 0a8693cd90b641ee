import { StyleSheet, Text, type TextProps } from 'react-native';

import { Fonts, useTheme, type PaletteKey, Fixed } from '@/theme';

export type ThemedTextType = 'default' | 'title' | 'subtitle' | 'small' | 'smallBold' | 'link' | 'linkPrimary' | 'code';

export type ThemedTextProps = TextProps & {
  themeColor?: PaletteKey;
  type?: ThemedTextType | (string & {});
};

export function ThemedText({ themeColor = 'text', type = 'default', style, ...rest }: ThemedTextProps) {
  const { colors } = useTheme();
  const typeStyle = Object.prototype.hasOwnProperty.call(styles, type) ? styles[type as ThemedTextType] : undefined;
  return <Text style={[{ color: colors[themeColor] }, typeStyle, style]} {...rest} />;
}

const styles = StyleSheet.create({
  default: { fontSize: 16, lineHeight: 24, fontWeight: '500' },
  title: { fontSize: 48, lineHeight: 52, fontWeight: '600' },
  subtitle: { fontSize: 32, lineHeight: 44, fontWeight: '600' },
  small: { fontSize: 14, lineHeight: 20, fontWeight: '500' },
  smallBold: { fontSize: 14, lineHeight: 20, fontWeight: '700' },
  link: { fontSize: 14, lineHeight: 30 },
  linkPrimary: { fontSize: 14, lineHeight: 30, color: Fixed.link },
  code: { fontSize: 12, fontWeight: '700', fontFamily: Fonts.mono },
});
