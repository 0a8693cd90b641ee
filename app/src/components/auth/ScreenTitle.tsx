import { Text, type TextProps } from 'react-native';

/** The one top-level heading of a screen. */
export function ScreenTitle(props: TextProps) {
  return <Text role="heading" aria-level={1} {...props} />;
}
