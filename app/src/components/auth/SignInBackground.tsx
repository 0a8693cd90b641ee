import { LinearGradient } from 'expo-linear-gradient';
import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { SignInGradient } from '@/theme';

type Props = {
  /** Gradient stops from top to bottom; at least two. */
  colors?: readonly [string, string, ...string[]];
  children: ReactNode;
};

/** The fixed dark gradient behind every sign-in screen, with light status bar icons over it. */
export function SignInBackground({ colors = SignInGradient, children }: Props) {
  return (
    <LinearGradient colors={colors} style={styles.fill}>
      <StatusBar style="light" />
      {children}
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
