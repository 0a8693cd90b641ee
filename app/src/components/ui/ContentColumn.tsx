import type { ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View, type StyleProp, type ViewStyle } from 'react-native';

import { ColumnWidth, WideWindow } from '@/theme';

/** The width a screen's content takes in a window this wide: all of a phone's, one column of a wider one. */
export function columnWidth(windowWidth: number): number {
  return windowWidth >= WideWindow ? Math.min(windowWidth, ColumnWidth) : windowWidth;
}

/** Side insets that put a full-width bar (the tab bar) over the same column as the screens. */
export function columnInset(windowWidth: number): number {
  return (windowWidth - columnWidth(windowWidth)) / 2;
}

/**
 * A screen's whole content, header included: on a phone the full width, from 768 points up one
 * centred column of at most 720, so rows, pills and headers never stretch across a tablet or a laptop.
 */
export function ContentColumn({
  children,
  style,
  testID = 'content-column',
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const { width } = useWindowDimensions();
  return (
    <View testID={testID} style={[styles.column, { maxWidth: columnWidth(width) }, style]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, width: '100%', alignSelf: 'center' },
});
