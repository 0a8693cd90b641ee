/*
 * Draws a caption above a bordered row that holds a text input and, at its end, an optional
 * control. Props not used by the component itself go on to the input, so the value and its change
 * handler stay with the caller. Nothing is stored here.
 */
import type { ReactNode, Ref } from 'react';
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { Fixed, FontSize, Spacing } from '@/theme';

type Props = TextInputProps & {
  label: string;
  /** Shows the label in capitals. */
  capitalLabel?: boolean;
  /** A control at the field's right end, such as the eye button. */
  accessory?: ReactNode;
  inputRef?: Ref<TextInput>;
};

/** A label over a text field, as the sign-in cards draw them. */
export function LabeledField({ label, capitalLabel = false, accessory, inputRef, style, ...input }: Props) {
  // The remaining props are spread last, so a caller's own accessibilityLabel or
  // placeholderTextColor replaces the one set here. The style is taken out beforehand and merged,
  // since in the spread it would wipe out the input's base style.
  return (
    <View style={styles.group}>
      <Text style={[styles.label, capitalLabel && styles.capital]}>{label}</Text>
      <View style={styles.field}>
        <TextInput
          ref={inputRef}
          accessibilityLabel={label}
          placeholderTextColor={Fixed.signIn.placeholder}
          style={[styles.input, style]}
          {...input}
        />
        {accessory}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  group: { gap: Spacing.two },
  label: { fontSize: FontSize.footnote, fontWeight: '700', color: Fixed.signIn.cardLabel },
  capital: { textTransform: 'uppercase', letterSpacing: 0.8, fontSize: FontSize.caption },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: Fixed.signIn.fieldBorder,
    backgroundColor: Fixed.signIn.fieldBackground,
    borderRadius: 14,
    paddingHorizontal: Spacing.three,
  },
  input: { flex: 1, minHeight: 50, fontSize: FontSize.callout, color: Fixed.signIn.fieldText },
});
