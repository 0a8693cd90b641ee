/*
 * Draws one line of a details card: a tinted icon square, a small label and the value under it.
 * The caller picks the colour of the value, while the other colours come from the theme.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Icon, type IconName } from '@/components/Icon';
import { alpha, FontSize, useTheme } from '@/theme';

export type DetailRowProps = {
  icon: IconName;
  label: string;
  /** Missing or empty shows "N/A". */
  value: string | null | undefined;
  /**
   * Drops the hairline under the row, which otherwise separates it from the next one. A caller
   * that leaves this out gets the line.
   */
  isLast?: boolean;
  textColor: string;
  testID?: string;
};

/** A labelled line of an event's details card. */
export function DetailRow({ icon, label, value, isLast = false, textColor, testID }: DetailRowProps) {
  const { colors } = useTheme();
  return (
    <View
      testID={testID}
      style={[styles.row, !isLast && { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.backgroundSelected }]}
    >
      <View style={[styles.square, { backgroundColor: alpha(colors.primary, 0.12) }]}>
        <Icon name={icon} size={18} color={colors.primary} />
      </View>
      <View style={styles.texts}>
        <Text style={[styles.label, { color: colors.textSecondary }]}>{label}</Text>
        <Text testID={testID && `${testID}-value`} style={[styles.value, { color: textColor }]}>
          {value || 'N/A'}
        </Text>
      </View>
    </View>
  );
}

/**
 * The upper case of the label is display only: "Location" is drawn as "LOCATION" while the prop
 * keeps its own case. flex: 1 on the texts makes a long value wrap beside the icon.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12 },
  square: { width: 38, height: 38, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1 },
  label: { fontSize: FontSize.tiny, fontWeight: '700', letterSpacing: 0.6, textTransform: 'uppercase' },
  value: { fontSize: FontSize.body, fontWeight: '600', marginTop: 2 },
});
