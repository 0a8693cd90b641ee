import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { Gradient } from '@/components/ui/Gradient';
import { Fixed } from '@/theme';

type Props = {
  /** Gradient stops from top to bottom; at least two. */
  colors?: readonly [string, string, ...string[]];
  children: ReactNode;
};

/** The fixed dark gradient behind every sign-in screen, with light status bar icons over it. */
export function SignInBackground({ colors = Fixed.signIn.gradient, children }: Props) {
  return (
    <Gradient colors={colors} style={styles.fill}>
      <StatusBar style="light" />
      {children}
    </Gradient>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
