import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ThemedText } from '@/components/ThemedText';
import { ThemedView } from '@/components/ThemedView';
import { Spacing } from '@/theme';

export type PlaceholderScreenProps = {
  title: string;
  children?: ReactNode;
};

// Stands in for a screen whose content is not built yet, so its route can be reached.
export function PlaceholderScreen({ title, children }: PlaceholderScreenProps) {
  return (
    <ThemedView style={styles.page}>
      <SafeAreaView style={styles.content}>
        <ThemedText type="subtitle" accessibilityRole="header">
          {title}
        </ThemedText>
        {children}
      </SafeAreaView>
    </ThemedView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { flex: 1, paddingHorizontal: Spacing.two, gap: Spacing.three },
});
