/*
 * Draws options as a row of chips, for choosing either one or several. Neither component keeps the
 * choice: the parent passes it in, a press or key reports a value through `onSelect` or
 * `onToggle`, and the chips change with the next props. On the web both add their own key handling
 * through `webKeys`, and the single choice also moves the focus itself.
 */
import { useRef } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '@/components/Icon';
import { Fixed, FontSize, useTheme } from '@/theme';

type KeyEvent = { key: string; preventDefault: () => void };

/**
 * Right and down go forward, left and up go back. A key that is not listed gives `undefined` and
 * is left to the browser.
 */
const STEPS: Record<string, number> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 };

function focusElement(node: View | null) {
  // On the web the ref holds a DOM element, hence the cast; a missing node is passed over.
  (node as unknown as HTMLElement | null)?.focus?.();
}

/** Web-only key handling; the platform's own controls handle keys elsewhere. */
function webKeys(onKeyDown: (event: KeyEvent) => void) {
  return Platform.OS === 'web' ? { onKeyDown } : {};
}

type ChoiceProps<T extends string | number> = {
  label: string;
  options: { value: T; label: string }[];
  /**
   * Null, or a value that no option has, leaves every chip unchosen.
   */
  selected: T | null;
  onSelect: (value: T) => void;
  testID?: string;
};

/**
 * A row of options of which one is chosen, as radio buttons. For the keyboard the group is one
 * stop (the chosen option, else the first); the arrow keys move to the next or previous option
 * and choose it, wrapping at the ends, and Space chooses the option that has the focus.
 */
export function Choice<T extends string | number>({ label, options, selected, onSelect, testID }: ChoiceProps<T>) {
  const { colors } = useTheme();
  // Holds each chip's node at its option's index, so the arrow keys can focus a neighbour.
  const chips = useRef<(View | null)[]>([]);
  const chosenIndex = options.findIndex((option) => option.value === selected);
  // `findIndex` gives -1 when nothing is chosen; raising it to 0 makes the first chip the tab
  // stop, so the group stays reachable by keyboard.
  const stopIndex = Math.max(chosenIndex, 0);

  function onKeyDown(event: KeyEvent, index: number) {
    if (event.key === ' ') {
      // Keeps Space from scrolling the page.
      event.preventDefault();
      onSelect(options[index]!.value);
      return;
    }
    const step = STEPS[event.key];
    if (step === undefined || options.length === 0) return;
    event.preventDefault();
    // Adding the length keeps the sum from going negative. With three options, left from the first
    // gives (0 - 1 + 3) % 3 = 2, the last; right from the last gives (2 + 1 + 3) % 3 = 0, the
    // first.
    const next = (index + step + options.length) % options.length;
    onSelect(options[next]!.value);
    // Focus has to be moved by hand: the other chips have `tabIndex` -1, which takes them out of
    // the Tab order but still lets code focus them.
    focusElement(chips.current[next] ?? null);
  }

  return (
    <View style={styles.field} testID={testID}>
      <Text style={[styles.label, { color: colors.text }]}>{label}</Text>
      <View role="radiogroup" aria-label={label} style={styles.chips}>
        {options.map((option, index) => {
          const chosen = option.value === selected;
          return (
            <Pressable
              key={String(option.value)}
              ref={(node) => {
                chips.current[index] = node;
              }}
              role="radio"
              aria-checked={chosen}
              accessibilityState={{ checked: chosen }}
              tabIndex={index === stopIndex ? 0 : -1}
              onPress={() => onSelect(option.value)}
              style={[styles.chip, { backgroundColor: chosen ? Fixed.accent : colors.background, borderColor: colors.backgroundSelected }]}
              {...webKeys((event) => onKeyDown(event, index))}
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
 * `chosen` holds option values, not indexes, and its order does not matter.
 */
type ToggleProps = { label: string; values: { value: number; label: string }[]; chosen: number[]; onToggle: (value: number) => void };

/** Options of which any number are chosen, as check boxes; Space toggles the one that has the focus. */
export function MultiChoice({ label, values, chosen, onToggle }: ToggleProps) {
  const { colors } = useTheme();

  function onKeyDown(event: KeyEvent, value: number) {
    // Arrow keys are left alone here, as each check box is a stop of its own.
    if (event.key !== ' ') return;
    event.preventDefault();
    onToggle(value);
  }

  return (
    <View style={styles.field}>
      <Text style={[styles.label, { color: colors.text }]}>{label}</Text>
      <View role="group" aria-label={label} style={styles.chips}>
        {values.map((option) => {
          const on = chosen.includes(option.value);
          return (
            <Pressable
              key={option.value}
              role="checkbox"
              aria-checked={on}
              accessibilityState={{ checked: on }}
              onPress={() => onToggle(option.value)}
              style={[styles.chip, { backgroundColor: on ? Fixed.accent : colors.background, borderColor: colors.backgroundSelected }]}
              {...webKeys((event) => onKeyDown(event, option.value))}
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

/**
 * Shared by both components; the chip's row direction and gap of 4 set the check mark of
 * `MultiChoice` beside its label.
 */
const styles = StyleSheet.create({
  field: { gap: 6 },
  label: { fontSize: FontSize.small, fontWeight: '600' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 12, paddingVertical: 8, borderRadius: 18, borderWidth: 1 },
  chipLabel: { fontSize: FontSize.small, fontWeight: '600' },
});
