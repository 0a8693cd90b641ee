import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Spacing } from '@/theme';

import { SignInMaxWidth } from './layout';

type Props = {
  children: ReactNode;
  /** Room kept between the focused field and the keyboard. */
  keyboardSpace?: number;
  /** Centres the content vertically instead of starting it at the top. */
  centered?: boolean;
};

/** A scroll view that moves out of the keyboard's way and lets taps reach controls while it is up. */
export function SignInScroll({ children, keyboardSpace = Spacing.four, centered = false }: Props) {
  const insets = useSafeAreaInsets();
  return (
    <KeyboardAvoidingView
      style={styles.fill}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      keyboardVerticalOffset={keyboardSpace}
    >
      <ScrollView
        role="main"
        style={styles.fill}
        contentContainerStyle={[
          styles.content,
          centered && styles.centered,
          { paddingTop: insets.top + Spacing.four, paddingBottom: insets.bottom + keyboardSpace },
        ]}
        keyboardShouldPersistTaps="handled"
        automaticallyAdjustKeyboardInsets
        showsVerticalScrollIndicator={false}
      >
        {children}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Wide windows keep the phone layout, centred.
  content: { flexGrow: 1, paddingHorizontal: Spacing.four, width: '100%', maxWidth: SignInMaxWidth, alignSelf: 'center' },
  centered: { justifyContent: 'center' },
});
