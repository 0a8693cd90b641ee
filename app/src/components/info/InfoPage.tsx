import { useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ScreenHeader } from '@/components/ui/ScreenHeader';
import { MaxContentWidth, type PaletteKey, useTheme } from '@/theme';

export type InfoPageProps = { testID: string; title: string; backColor: PaletteKey; children: ReactNode };

/** A page of fixed text: the header, then the content scrolling below it. */
export function InfoPage({ testID, title, backColor, children }: InfoPageProps) {
  const { colors } = useTheme();
  const router = useRouter();
  const goBack = () => {
    // Opened straight from its address there is nothing below: the home tab stands in.
    if (router.canGoBack()) router.back();
    else router.replace('/(tabs)');
  };
  return (
    <SafeAreaView testID={testID} edges={['top', 'bottom']} style={[styles.page, { backgroundColor: colors.background }]}>
      <ScreenHeader
        title={title}
        leading={{ icon: 'chevron-back', label: 'Go back', onPress: goBack, testID: 'info-back', color: colors[backColor] }}
      />
      {/* Focusable, so that keyboard users can scroll text that holds no control. */}
      <ScrollView contentContainerStyle={styles.scroll} focusable accessibilityLabel={title}>
        <View style={styles.content}>{children}</View>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { padding: 20, paddingBottom: 40 },
  content: { width: '100%', maxWidth: MaxContentWidth, alignSelf: 'center', gap: 20 },
});
