/*
 * Draws a labelled, wrapping row of pressable chips, either as radio buttons with one value chosen
 * or as check boxes with several. Neither component keeps the selection: it comes in through
 * props, a press reports the option's value, and the chips change only when the caller passes a
 * new selection. Both share one set of styles.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '@/components/Icon';
import { Fixed, FontSize, useTheme } from '@/theme';

/**
 * T ties the options, the selection and the callback to one value type, so a union of literals
 * stays exact in onSelect.
 */
type ChoiceProps<T extends string | number> = {
  label: string;
  /**
   * Values must be distinct within a row, since each serves as the React key and as the test for
   * being chosen.
   */
  options: { value: T; label: string }[];
  selected: T | null;
  /**
   * Also fires for the option already chosen; there is no press that clears the choice.
   */
  onSelect: (value: T) => void;
  testID?: string;
};

/** A row of options of which one is chosen, as radio buttons. */
export function Choice<T extends string | number>({ label, options, selected, onSelect, testID }: ChoiceProps<T>) {
  const { colors } = useTheme();
  return (
    <View style={styles.field} testID={testID}>
      <Text style={[styles.label, { color: colors.text }]}>{label}</Text>
      <View role="radiogroup" aria-label={label} style={styles.chips}>
        {options.map((option) => {
          // Strict equality: a null selection leaves every chip unchosen, and the number 1 does
          // not match the string '1'.
          const chosen = option.value === selected;
          return (
            <Pressable
              key={String(option.value)}
              role="radio"
              aria-checked={chosen}
              accessibilityState={{ checked: chosen }}
              onPress={() => onSelect(option.value)}
              style={[styles.chip, { backgroundColor: chosen ? Fixed.accent : colors.background, borderColor: colors.backgroundSelected }]}
            >
              <Text style={[styles.chipLabel, { color: chosen ? Fixed.white : colors.text }]}>{option.label}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * onToggle gets just the pressed value, not the new list. With chosen [1, 3], pressing 3 reports
 * 3, and the caller is the one to drop it.
 */
type ToggleProps = { label: string; values: { value: number; label: string }[]; chosen: number[]; onToggle: (value: number) => void };

/** Options of which any number are chosen, as check boxes. */
export function MultiChoice({ label, values, chosen, onToggle }: ToggleProps) {
  const { colors } = useTheme();
  return (
    <View style={styles.field}>
      <Text style={[styles.label, { color: colors.text }]}>{label}</Text>
      <View role="group" aria-label={label} style={styles.chips}>
        {values.map((option) => {
          // The order of chosen has no effect, and a number in it that matches no option is not
          // drawn.
          const on = chosen.includes(option.value);
          return (
            <Pressable
              key={option.value}
              role="checkbox"
              aria-checked={on}
              accessibilityState={{ checked: on }}
              onPress={() => onToggle(option.value)}
              style={[styles.chip, { backgroundColor: on ? Fixed.accent : colors.background, borderColor: colors.backgroundSelected }]}
            >
              {on ? <Icon name="checkmark" size={14} color={Fixed.white} /> : null}
              <Text style={[styles.chipLabel, { color: on ? Fixed.white : colors.text }]}>{option.label}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  field: { gap: 6 },
  label: { fontSize: FontSize.small, fontWeight: '600' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 12, paddingVertical: 8, borderRadius: 18, borderWidth: 1 },
  chipLabel: { fontSize: FontSize.small, fontWeight: '600' },
});
