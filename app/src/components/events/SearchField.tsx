/*
 * Renders a controlled text field: the text lives in the caller, and both typing and the clear
 * icon report through `onChangeText`. The field changes when the caller passes the new `value`
 * back.
 */
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { Icon } from '@/components/Icon';
import { FontSize, useTheme } from '@/theme';

export type SearchFieldProps = {
  value: string;
  onChangeText: (text: string) => void;
  /**
   * Doubles as the accessibility label with its trailing full stops cut, so "Search events..." is
   * announced as "Search events".
   */
  placeholder: string;
  testID?: string;
};

/** A pill-shaped search field with a clear icon while it holds text. */
export function SearchField({ value, onChangeText, placeholder, testID = 'search-field' }: SearchFieldProps) {
  const { colors } = useTheme();
  // The platform's own clear button is turned off, so iOS does not show a second one beside the
  // icon. The icon appears for any non-empty value, a lone space included.
  return (
    <View style={[styles.pill, { backgroundColor: colors.backgroundElement }]}>
      <Icon name="search" size={18} color={colors.textSecondary} />
      <TextInput
        testID={testID}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={colors.textSecondary}
        accessibilityLabel={placeholder.replace(/\.+$/, '')}
        autoCorrect={false}
        autoCapitalize="none"
        clearButtonMode="never"
        style={[styles.input, { color: colors.text }]}
      />
      {value !== '' && (
        <Pressable
          testID={`${testID}-clear`}
          accessibilityRole="button"
          accessibilityLabel="Clear search"
          hitSlop={8}
          onPress={() => onChangeText('')}
        >
          <Icon name="close-circle" size={18} color={colors.textSecondary} />
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  pill: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 8, borderRadius: 999, paddingHorizontal: 14, height: 44 },
  input: { flex: 1, fontSize: FontSize.body, paddingVertical: 0, minWidth: 0 },
});
