/*
 * Supplies the building blocks of management screens: a page frame, text styles, inputs, buttons,
 * option groups and status lines. The components keep no state of their own: values come in as
 * props, changes go out through callbacks, and a control looks different only once its parent
 * passes new props. Neutral surfaces and text take their colours from the current theme, while
 * accent and status colours come from the Fixed set. Roles, labels and checked states are set
 * alongside the visuals, so assistive technology hears what the colours show.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Icon, type IconName } from '@/components/Icon';
import { Fixed, FontSize, LineHeight, MaxContentWidth, Spacing, useTheme } from '@/theme';

type PageProps = {
  /**
   * Set on the outermost view, so it covers the header, the content and the overlay.
   */
  testID: string;
  icon: IconName;
  title: string;
  /**
   * Left out or empty, it adds no line under the title.
   */
  subtitle?: string;
  /**
   * The back button exists only when this is given.
   */
  onBack?: () => void;
  /** A control at the header's end, before the back chevron. */
  action?: ReactNode;
  /**
   * Placed inside the scroll view, unlike action and overlay.
   */
  children: ReactNode;
  /** Dialogs and sheets drawn over the page. */
  overlay?: ReactNode;
};

/** A management screen: one level-1 heading in a header, the content as the page's main landmark. */
export function ManagePage({ testID, icon, title, subtitle, onBack, action, children, overlay }: PageProps) {
  // The header sits outside the scroll view and stays put while the content moves. The overlay is
  // rendered last, so it is drawn above both and does not scroll. Handled taps pass through while
  // the keyboard is open, so a button in a form responds to the first press instead of merely
  // closing the keyboard.
  const { colors } = useTheme();
  return (
    <SafeAreaView testID={testID} style={[styles.page, { backgroundColor: colors.background }]}>
      <View style={[styles.header, { borderBottomColor: colors.border }]}>
        <View style={[styles.badge, { backgroundColor: colors.backgroundElement }]}>
          <Icon name={icon} size={24} color={colors.primary} />
        </View>
        <View style={styles.headerTexts}>
          <Text role="heading" aria-level={1} style={[styles.title, { color: colors.text }]}>
            {title}
          </Text>
          {subtitle ? <Text style={[styles.subtitle, { color: colors.textSecondary }]}>{subtitle}</Text> : null}
        </View>
        {action}
        {onBack ? (
          <Pressable
            testID="header-back"
            accessibilityRole="button"
            accessibilityLabel="Go back"
            onPress={onBack}
            hitSlop={8}
            style={styles.back}
          >
            <Icon name="chevron-back" size={26} color={colors.text} />
          </Pressable>
        ) : null}
      </View>
      <ScrollView role="main" style={styles.page} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {children}
      </ScrollView>
      {overlay}
    </SafeAreaView>
  );
}

/**
 * Spacing between children comes from the card's gap, so they need no margins of their own.
 */
export function Card({ children, testID }: { children: ReactNode; testID?: string }) {
  const { colors } = useTheme();
  return (
    <View testID={testID} style={[styles.card, { backgroundColor: colors.backgroundElement }]}>
      {children}
    </View>
  );
}

/**
 * Level 2 places it beneath the page title, which is level 1; keep that order so heading
 * navigation stays meaningful.
 */
export function SectionTitle({ children }: { children: string }) {
  const { colors } = useTheme();
  return (
    <Text role="heading" aria-level={2} style={[styles.sectionTitle, { color: colors.text }]}>
      {children}
    </Text>
  );
}

export function Hint({ children }: { children: ReactNode }) {
  const { colors } = useTheme();
  return <Text style={[styles.hint, { color: colors.textSecondary }]}>{children}</Text>;
}

/**
 * Style is excluded because the box sets its own, and a caller's style would replace it entirely
 * through the spread. All other text input props pass through.
 */
type FieldProps = Omit<TextInputProps, 'style'> & { label: string };

/** A labelled text box on the page's element fill. */
export function Field({ label, multiline, ...input }: FieldProps) {
  // The remaining props are spread last, so a caller's accessibilityLabel or placeholderTextColor
  // overrides the default given here. Multiline is taken out separately because it also selects
  // the taller style, with a minimum height of 72 and text starting at the top.
  const { colors } = useTheme();
  return (
    <View style={styles.field}>
      <Text style={[styles.label, { color: colors.text }]}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        placeholderTextColor={colors.textSecondary}
        multiline={multiline}
        style={[
          styles.input,
          { color: colors.text, backgroundColor: colors.background, borderColor: colors.backgroundSelected },
          multiline && styles.multiline,
        ]}
        {...input}
      />
    </View>
  );
}

/**
 * Each kind needs a matching row in the look table inside Button.
 */
export type ButtonKind = 'primary' | 'plain' | 'danger';

type ButtonProps = {
  label: string;
  /**
   * Not called while the button is busy or disabled.
   */
  onPress: () => void;
  kind?: ButtonKind;
  icon?: IconName;
  /**
   * Blocks presses and puts a spinner in the icon's place; the label stays.
   */
  busy?: boolean;
  /**
   * Blocks presses and dims the button, but keeps the icon.
   */
  disabled?: boolean;
  testID?: string;
  /** The button's name for assistive technology when the label alone is ambiguous in a list. */
  accessibilityLabel?: string;
};

export function Button({
  label,
  onPress,
  kind = 'primary',
  icon,
  busy = false,
  disabled = false,
  testID,
  accessibilityLabel,
}: ButtonProps) {
  const { colors } = useTheme();
  // Built on each render because the plain look follows the current theme; the other two use fixed
  // colours.
  const look = {
    primary: { fill: Fixed.accent, text: Fixed.white },
    plain: { fill: colors.backgroundSelected, text: colors.text },
    danger: { fill: Fixed.errorBackground, text: Fixed.error },
  }[kind];
  // Either flag switches the button off, and being off takes precedence over being pressed:
  // opacity is 0.6 when off, 0.8 when pressed and 1 otherwise. Assistive technology is told of
  // busy separately from disabled.
  const off = busy || disabled;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled: off, busy }}
      disabled={off}
      onPress={onPress}
      style={({ pressed }) => [styles.button, { backgroundColor: look.fill, opacity: off ? 0.6 : pressed ? 0.8 : 1 }]}
    >
      {busy ? <ActivityIndicator color={look.text} /> : icon ? <Icon name={icon} size={18} color={look.text} /> : null}
      <Text style={[styles.buttonLabel, { color: look.text }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * T ties the options, the selection and the callback to one value type, so numeric ids come back
 * as numbers.
 */
type ChoiceProps<T extends string | number> = {
  label: string;
  /**
   * Values must be distinct even as text, because they become the React keys: 1 and '1' would
   * collide.
   */
  options: { value: T; label: string }[];
  /**
   * Null leaves every option unchecked.
   */
  selected: T | null;
  /**
   * Also called when the chosen option is pressed again; there is no way to clear the choice from
   * here.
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
          // Strict comparison: a selected '2' does not match an option whose value is 2.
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
 * The callback receives only the pressed value, and the parent decides whether to add or remove
 * it. With chosen [1, 3], pressing 3 calls onToggle(3), and the box clears once the parent passes
 * [1].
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
          // A chosen value that has no matching option is simply not shown.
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

/** A line of text in the status colours: an error or a confirmation under a form. */
export function Notice({ kind, children, testID }: { kind: 'error' | 'success'; children: string; testID?: string }) {
  // The kind picks the colours here and the role below: an error becomes an alert, which screen
  // readers announce assertively, and a success a status, which is announced politely.
  const look =
    kind === 'error' ? { fill: Fixed.errorBackground, text: Fixed.error } : { fill: Fixed.successBackground, text: Fixed.successText };
  return (
    <View testID={testID} role={kind === 'error' ? 'alert' : 'status'} style={[styles.notice, { backgroundColor: look.fill }]}>
      <Text style={[styles.noticeText, { color: look.text }]}>{children}</Text>
    </View>
  );
}

/**
 * The spinner carries no text, so the label is what a screen reader has to go on.
 */
export function Loading() {
  const { colors } = useTheme();
  return <ActivityIndicator style={styles.loading} color={colors.primary} accessibilityLabel="Loading" />;
}

/**
 * The page style serves both the safe area and the scroll view, so each fills its parent. Content
 * takes the full width up to MaxContentWidth and is then centred, which keeps lines readable on
 * wide screens. The badge's radius of 24 is half its 48 side, making it a circle.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 20, paddingVertical: 16, borderBottomWidth: 1 },
  badge: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  headerTexts: { flex: 1 },
  title: { fontSize: FontSize.headingLarge, fontWeight: '700' },
  subtitle: { fontSize: FontSize.small, marginTop: 2 },
  back: { padding: 6 },
  content: { padding: 20, gap: Spacing.three, width: '100%', maxWidth: MaxContentWidth, alignSelf: 'center' },
  card: { borderRadius: 16, padding: Spacing.three, gap: 12 },
  sectionTitle: { fontSize: FontSize.emphasis, fontWeight: '700', marginTop: Spacing.two },
  hint: { fontSize: FontSize.footnote, lineHeight: LineHeight.footnote },
  field: { gap: 6 },
  label: { fontSize: FontSize.small, fontWeight: '600' },
  input: { borderWidth: 1, borderRadius: 12, paddingHorizontal: 12, paddingVertical: 10, fontSize: FontSize.body },
  multiline: { minHeight: 72, textAlignVertical: 'top' },
  button: {
    flexDirection: 'row',
    gap: 8,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 12,
    paddingHorizontal: 16,
    borderRadius: 12,
  },
  buttonLabel: { fontSize: FontSize.body, fontWeight: '700' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 12, paddingVertical: 8, borderRadius: 18, borderWidth: 1 },
  chipLabel: { fontSize: FontSize.small, fontWeight: '600' },
  notice: { borderRadius: 12, padding: 12 },
  noticeText: { fontSize: FontSize.small, fontWeight: '600' },
  loading: { marginVertical: Spacing.four },
});
