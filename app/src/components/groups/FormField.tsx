import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { Icon, type IconName } from '@/components/Icon';
import { FontSize, useTheme } from '@/theme';

export type FormFieldProps = Omit<TextInputProps, 'style'> & {
  label?: string;
  icon?: IconName;
  /** Drawn inside a card of the element colour: the box takes the page's colour and an outline, so it still shows. */
  onCard?: boolean;
};

/** A labelled text box with an optional icon; the placeholder names the box when there is no label. */
export function FormField({ label, icon, multiline, placeholder, onCard = false, ...input }: FormFieldProps) {
  const { colors } = useTheme();
  return (
    <View style={styles.field}>
      {label ? <Text style={[styles.label, { color: colors.text }]}>{label}</Text> : null}
      <View
        style={[
          styles.box,
          onCard
            ? { backgroundColor: colors.background, borderColor: colors.backgroundSelected, borderWidth: 1 }
            : { backgroundColor: colors.backgroundElement },
          multiline && styles.tall,
        ]}
      >
        {icon ? <Icon name={icon} size={18} color={colors.textSecondary} style={multiline ? styles.topIcon : undefined} /> : null}
        <TextInput
          accessibilityLabel={label ?? placeholder}
          placeholder={placeholder}
          placeholderTextColor={colors.textSecondary}
          multiline={multiline}
          style={[styles.input, { color: colors.text }, multiline && styles.multiline]}
          {...input}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  field: { gap: 6 },
  label: { fontSize: FontSize.small, fontWeight: '600' },
  box: { flexDirection: 'row', alignItems: 'center', gap: 8, borderRadius: 12, paddingHorizontal: 12 },
  tall: { alignItems: 'flex-start' },
  topIcon: { marginTop: 12 },
  input: { flex: 1, paddingVertical: 12, fontSize: FontSize.body },
  multiline: { minHeight: 80, textAlignVertical: 'top' },
});
