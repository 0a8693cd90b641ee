/*
 * Shows a one-time code as a row of boxes while a single transparent text field takes the typing.
 * The parent owns the value: the field passes cleaned text up through onChangeText, and the boxes
 * are redrawn from the value that comes back.
 */
import type { RefObject } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { Fixed, FontSize, Spacing } from '@/theme';

type Props = {
  value: string;
  onChangeText: (code: string) => void;
  /**
   * Created by the caller, which can then focus the field itself; a tap on the row uses the same
   * ref.
   */
  inputRef: RefObject<TextInput | null>;
  length?: number;
  testID?: string;
  /** Enter on the keyboard. */
  onSubmitEditing?: () => void;
};

type BoxLook = 'next' | 'filled' | 'empty';

/**
 * "filled" is the number of characters entered, so the box with that index is the first empty one.
 * With two entered, boxes 0 and 1 are filled and box 2 is next; with all six entered no index
 * matches.
 */
function lookOf(index: number, filled: number): BoxLook {
  if (index === filled) return 'next';
  return index < filled ? 'filled' : 'empty';
}

/** A row of code boxes over an invisible field that holds the digits; a tap on the row focuses it. */
export function CodeInput({ value, onChangeText, inputRef, length = 6, testID, onSubmitEditing }: Props) {
  // Pads the value to one entry per box: '12' becomes '1', '2' and four empty strings.
  const digits = Array.from({ length }, (_, index) => value[index] ?? '');
  return (
    <View style={styles.wrapper}>
      <TextInput
        ref={inputRef}
        testID={testID}
        accessibilityLabel="Verification code"
        value={value}
        // Codes are digits only; anything else pasted or typed is dropped.
        onChangeText={(text) => onChangeText(text.replace(/\D/g, '').slice(0, length))}
        maxLength={length}
        keyboardType="number-pad"
        textContentType="oneTimeCode"
        autoComplete="one-time-code"
        caretHidden
        onSubmitEditing={onSubmitEditing}
        style={styles.hiddenInput}
      />
      <Pressable style={styles.row} onPress={() => inputRef.current?.focus()} accessible={false}>
        {digits.map((digit, index) => {
          const look = lookOf(index, value.length);
          return (
            <View key={index} testID={`code-box-${index}`} style={[styles.box, boxStyles[look]]}>
              <Text style={styles.digit}>{digit}</Text>
            </View>
          );
        })}
      </Pressable>
    </View>
  );
}

/**
 * The field keeps its place with opacity 0, so it can still hold the focus. The row is drawn after
 * it and receives the taps.
 */
const styles = StyleSheet.create({
  wrapper: { position: 'relative' },
  hiddenInput: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, opacity: 0 },
  row: { flexDirection: 'row', justifyContent: 'space-between', gap: Spacing.two },
  box: {
    flex: 1,
    aspectRatio: 0.82,
    maxWidth: 52,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Fixed.white,
  },
  digit: { fontSize: FontSize.title, fontWeight: '700', color: Fixed.signIn.cardTitle },
});

/**
 * Keyed by BoxLook so that a look picks its style directly. It is applied after the shared box
 * style, so the background of "next" replaces the white one.
 */
const boxStyles = StyleSheet.create({
  next: { borderWidth: 2, borderColor: Fixed.signIn.codeNext, backgroundColor: Fixed.signIn.codeNextBackground },
  filled: { borderWidth: 1, borderColor: Fixed.signIn.codeFilled },
  empty: { borderWidth: 1, borderColor: Fixed.signIn.codeEmpty },
});
