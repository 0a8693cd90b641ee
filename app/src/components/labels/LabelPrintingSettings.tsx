/*
 * Offers two choices, when to print and on which label size, over the settings store shared by the
 * whole app. A selection goes straight to the store, which saves it and notifies its subscribers,
 * so the card holds no state and needs no save button.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Choice } from '@/components/ui/Choice';
import { FontSize, useTheme } from '@/theme';

import { LABEL_SIZES, labelSettingsStore, PRINT_MODES, useLabelSettings, type LabelSizeName, type PrintMode } from './labelSettings';

/** This device's printing of name tags at the check-in of a pickup child: when, and on which labels. */
export function LabelPrintingSettings() {
  const { colors } = useTheme();
  // Subscribes to the store: the first render may show the defaults until the stored setting has
  // been read. Each choice passes only its own field, and the store keeps the other.
  const settings = useLabelSettings();
  return (
    <View style={[styles.card, { backgroundColor: colors.backgroundElement }]} testID="label-printing">
      <Text style={[styles.title, { color: colors.text }]}>Print name tags on this device</Text>
      <Choice<PrintMode>
        label="Print at check-in"
        options={[...PRINT_MODES]}
        selected={settings.mode}
        onSelect={(mode) => labelSettingsStore.change({ mode })}
      />
      <Choice<LabelSizeName>
        label="Label size"
        options={LABEL_SIZES.map((size) => ({ value: size.name, label: size.label }))}
        selected={settings.size}
        onSelect={(size) => labelSettingsStore.change({ size })}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 20, padding: 16, gap: 8 },
  title: { fontSize: FontSize.body, fontWeight: '700' },
});
