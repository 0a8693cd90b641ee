import { ActivityIndicator, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { Icon, type IconName } from '@/components/Icon';
import { Fixed, FontSize, Spacing, useTheme } from '@/theme';

import { Gradient } from './Gradient';

/**
 * `primary`: the accent fill, a screen's main action. `plain`: a quiet secondary action.
 * `outline`: the way out beside a main action. `danger`: removes or ends something.
 * `gradient`: the main action of the sign-in screens.
 */
export type ButtonVariant = 'primary' | 'plain' | 'outline' | 'danger' | 'gradient';

/** `compact` sits in a header bar, `regular` in a card, `large` closes a form. */
export type ButtonSize = 'compact' | 'regular' | 'large';

export type ButtonProps = {
  label: string;
  onPress: () => void;
  variant?: ButtonVariant;
  size?: ButtonSize;
  /** A glyph before the label. */
  icon?: IconName;
  /** A glyph after the label. */
  trailingIcon?: IconName;
  /** Disabled meanwhile, with a spinner in place of the glyph (of the label when there is no glyph). */
  busy?: boolean;
  disabled?: boolean;
  /** The `gradient` variant's colours, left to right. */
  gradient?: readonly [string, string, ...string[]];
  testID?: string;
  /** The button's name for assistive technology when the label alone is ambiguous in a list. */
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
};

/** The one button of the app; every variant keeps the role, the name and the busy and disabled states. */
export function Button({
  label,
  onPress,
  variant = 'primary',
  size = variant === 'gradient' ? 'large' : 'regular',
  icon,
  trailingIcon,
  busy = false,
  disabled = false,
  gradient = Fixed.accentGradient,
  testID,
  accessibilityLabel,
  style,
}: ButtonProps) {
  const { colors } = useTheme();
  const look = {
    // The darker accent: white on the lighter one falls short of 4.5:1.
    primary: { fill: Fixed.accentDark, text: Fixed.white },
    gradient: { fill: undefined, text: Fixed.white },
    plain: { fill: colors.backgroundSelected, text: colors.text },
    outline: { fill: undefined, text: colors.text },
    danger: { fill: Fixed.errorBackground, text: Fixed.errorOnTint },
  }[variant];
  const off = busy || disabled;
  const spinnerAlone = busy && !icon;
  const content = (
    <View style={[styles.content, sizes[size]]}>
      {busy ? <ActivityIndicator color={look.text} /> : icon ? <Icon name={icon} size={18} color={look.text} /> : null}
      {spinnerAlone ? null : <Text style={[styles.label, labelSizes[size], { color: look.text }]}>{label}</Text>}
      {trailingIcon && !spinnerAlone ? <Icon name={trailingIcon} size={20} color={look.text} /> : null}
    </View>
  );
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled: off, busy }}
      disabled={off}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        size === 'large' && styles.round,
        look.fill !== undefined && { backgroundColor: look.fill },
        variant === 'outline' && [styles.outline, { borderColor: colors.backgroundSelected }],
        { opacity: off ? 0.6 : pressed ? 0.8 : 1 },
        style,
      ]}
    >
      {variant === 'gradient' ? (
        <Gradient colors={gradient} horizontal>
          {content}
        </Gradient>
      ) : (
        content
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { borderRadius: 12, overflow: 'hidden' },
  round: { borderRadius: 14 },
  outline: { borderWidth: 1 },
  content: { flexDirection: 'row', gap: Spacing.two, alignItems: 'center', justifyContent: 'center' },
  label: { fontWeight: '700' },
});

const sizes = StyleSheet.create({
  compact: { minWidth: 70, paddingVertical: 8, paddingHorizontal: 18 },
  regular: { paddingVertical: 12, paddingHorizontal: 16 },
  large: { minHeight: 52, paddingHorizontal: Spacing.four },
});

const labelSizes = StyleSheet.create({
  compact: { fontSize: FontSize.body },
  regular: { fontSize: FontSize.body },
  large: { fontSize: FontSize.callout },
});
