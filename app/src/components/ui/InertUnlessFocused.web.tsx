import { useIsFocused } from 'expo-router';
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

// Screens a navigator hides (other tabs, the screens under the top of a stack) stay in the page
// under aria-hidden, their buttons still reachable by Tab. `inert` takes them out of the focus
// order and of the accessibility tree until the screen is focused again.
export function InertUnlessFocused({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  const ref = useRef<View>(null);
  useLayoutEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (!node) return;
    node.inert = !focused;
    if (!focused && node.contains(document.activeElement)) (document.activeElement as HTMLElement).blur();
  }, [focused]);
  return (
    <View ref={ref} style={styles.fill}>
      {children}
    </View>
  );
}

export function inertScreenLayout({ children }: { children: ReactNode }) {
  return <InertUnlessFocused>{children}</InertUnlessFocused>;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
