import type { ReactNode, Ref } from 'react';
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { Icon, type IconName } from '@/components/Icon';
import { Fixed, FontSize, Spacing, useTheme } from '@/theme';

/**
 * `filled`: a box of the element colour on the page. `outlined`: on a card of the element colour,
 * the box takes the page's colour and an outline, so it still shows. `signIn`: on the sign-in
 * screens' white card, which is light whatever the theme.
 */
export type FieldLook = 'filled' | 'outlined' | 'signIn';

export type FormFieldProps = Omit<TextInputProps, 'style'> & {
  label?: string;
  look?: FieldLook;
  /** Shows the label in capitals. */
  capitalLabel?: boolean;
  /** A glyph at the box's start. */
  icon?: IconName;
  /** A control at the box's end, such as the eye button. */
  accessory?: ReactNode;
  inputRef?: Ref<TextInput>;
};

/** A labelled text box; the placeholder names the box when there is no label. */
export function FormField({
  label,
  look = 'filled',
  capitalLabel = false,
  icon,
  accessory,
  inputRef,
  multiline,
  placeholder,
  ...input
}: FormFieldProps) {
  const { colors } = useTheme();
  const signIn = look === 'signIn';
  const tones = {
    filled: { box: { backgroundColor: colors.backgroundElement }, text: colors.text, label: colors.text, hint: colors.textSecondary },
    outlined: {
      box: { backgroundColor: colors.background, borderColor: colors.backgroundSelected, borderWidth: 1 },
      text: colors.text,
      label: colors.text,
      hint: colors.textSecondary,
    },
    signIn: {
      box: { backgroundColor: Fixed.signIn.fieldBackground, borderColor: Fixed.signIn.fieldBorder, borderWidth: 1 },
      text: Fixed.signIn.fieldText,
      label: Fixed.signIn.cardLabel,
      hint: Fixed.signIn.placeholder,
    },
  }[look];
  return (
    <View style={signIn ? styles.signInGroup : styles.group}>
      {label ? (
        <Text style={[signIn ? styles.signInLabel : styles.label, capitalLabel && styles.capital, { color: tones.label }]}>{label}</Text>
      ) : null}
      <View style={[styles.box, signIn && styles.signInBox, tones.box, multiline && styles.tall]}>
        {icon ? <Icon name={icon} size={18} color={tones.hint} style={multiline ? styles.topIcon : undefined} /> : null}
        <TextInput
          ref={inputRef}
          accessibilityLabel={label ?? placeholder}
          placeholder={placeholder}
          placeholderTextColor={tones.hint}
          multiline={multiline}
          style={[signIn ? styles.signInInput : styles.input, { color: tones.text }, multiline && styles.multiline]}
          {...input}
        />
        {accessory}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  group: { gap: 6 },
  signInGroup: { gap: Spacing.two },
  label: { fontSize: FontSize.small, fontWeight: '600' },
  signInLabel: { fontSize: FontSize.footnote, fontWeight: '700' },
  capital: { textTransform: 'uppercase', letterSpacing: 0.8, fontSize: FontSize.caption },
  box: { flexDirection: 'row', alignItems: 'center', gap: 8, borderRadius: 12, paddingHorizontal: 12 },
  signInBox: { borderRadius: 14, paddingHorizontal: Spacing.three },
  tall: { alignItems: 'flex-start' },
  topIcon: { marginTop: 12 },
  input: { flex: 1, paddingVertical: 12, fontSize: FontSize.body },
  signInInput: { flex: 1, minHeight: 50, fontSize: FontSize.callout },
  multiline: { minHeight: 80, textAlignVertical: 'top' },
});
