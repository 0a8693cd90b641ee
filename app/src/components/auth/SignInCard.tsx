import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Spacing } from '@/theme';

import { CardColors } from './colors';

/** The white card that holds a sign-in screen's form. */
export function SignInCard({ children }: { children: ReactNode }) {
  return <View style={styles.card}>{children}</View>;
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: CardColors.background,
    borderRadius: 24,
    padding: Spacing.four,
    gap: Spacing.three,
    shadowColor: CardColors.shadow,
    shadowOpacity: 0.25,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: 12 },
    elevation: 8,
  },
});
