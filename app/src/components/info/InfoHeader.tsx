import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '@/components/Icon';
import { FontSize, type PaletteKey, useTheme } from '@/theme';

export type InfoHeaderProps = {
  title: string;
  /** Colour of the back glyph. */
  backColor: PaletteKey;
};

const SIDE = 44;

/** Back button, centred title and a spacer as wide as the button, so the title stays centred. */
export function InfoHeader({ title, backColor }: InfoHeaderProps) {
  const { colors } = useTheme();
  const router = useRouter();
  const goBack = () => {
    // Opened straight from its address there is nothing below: the home tab stands in.
    if (router.canGoBack()) router.back();
    else router.replace('/(tabs)');
  };
  return (
    <View style={[styles.header, { borderBottomColor: colors.backgroundElement }]}>
      <Pressable testID="info-back" accessibilityRole="button" accessibilityLabel="Go back" onPress={goBack} style={styles.side}>
        <Icon name="chevron-back" size={26} color={colors[backColor]} />
      </Pressable>
      <Text accessibilityRole="header" style={[styles.title, { color: colors.text }]} numberOfLines={1}>
        {title}
      </Text>
      <View style={styles.side} />
    </View>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingVertical: 8, borderBottomWidth: 1 },
  side: { width: SIDE, height: SIDE, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center', fontSize: FontSize.lead, fontWeight: '700' },
});
