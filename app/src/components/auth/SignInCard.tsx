/*
 * Draws a rounded, padded card around whatever form it is given, spacing the children with a gap
 * so they need no outer margins.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Fixed, Spacing } from '@/theme';

/** The white card that holds a sign-in screen's form. */
export function SignInCard({ children }: { children: ReactNode }) {
  return <View style={styles.card}>{children}</View>;
}

/**
 * Android draws its shadow from `elevation`; the four `shadow*` values describe it for iOS.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: Fixed.signIn.card,
    borderRadius: 24,
    padding: Spacing.four,
    gap: Spacing.three,
    shadowColor: Fixed.black,
    shadowOpacity: 0.25,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: 12 },
    elevation: 8,
  },
});
