import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { Icon, type IconName } from '@/components/Icon';
import { alpha, Fixed, FontSize, useTheme } from '@/theme';

export type SettingsRowProps = {
  rowKey: string;
  glyph: IconName;
  title: string;
  onPress: () => void;
  disabled?: boolean;
} & (
  | {
      kind: 'switch';
      value: boolean;
      /**
       * Sets the value the user asked for. On the web a click on the switch reaches the row as well:
       * given this, both land on the same value instead of toggling twice.
       */
      onValueChange?: (next: boolean) => void;
    }
  | { kind: 'link' }
);

/**
 * One settings card. The whole row answers a tap; a switch row leaves keyboard and screen reader
 * focus to its switch, so the two never nest as controls.
 */
export function SettingsRow(props: SettingsRowProps) {
  const { rowKey, glyph, title, onPress, disabled = false } = props;
  const { colors } = useTheme();
  const isSwitch = props.kind === 'switch';
  const setValue = props.kind === 'switch' ? props.onValueChange : undefined;
  const press = props.kind === 'switch' && setValue ? () => setValue(!props.value) : onPress;

  return (
    <Pressable
      testID={`settings-row-${rowKey}`}
      onPress={disabled ? undefined : press}
      disabled={disabled}
      accessible={!isSwitch}
      focusable={!isSwitch}
      accessibilityRole={isSwitch ? undefined : 'link'}
      accessibilityLabel={isSwitch ? undefined : title}
      style={({ pressed }) => [styles.row, { backgroundColor: colors.backgroundElement, opacity: pressed && !disabled ? 0.8 : 1 }]}
    >
      <View style={[styles.glyphCircle, { backgroundColor: alpha(colors.primary, 0.12) }]}>
        <Icon name={glyph} size={20} color={colors.primary} />
      </View>
      <Text style={[styles.title, { color: colors.text }]}>{title}</Text>
      {props.kind === 'switch' ? (
        <Switch
          testID={`settings-switch-${rowKey}`}
          accessibilityLabel={title}
          value={props.value}
          disabled={disabled}
          onValueChange={(next) => (setValue ? setValue(next) : onPress())}
          trackColor={{ false: colors.backgroundSelected, true: colors.primary }}
          thumbColor={Fixed.white}
        />
      ) : (
        <Icon name="chevron-forward" size={20} color={colors.textSecondary} />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 30,
    minHeight: 56,
    paddingHorizontal: 12,
    paddingVertical: 8,
    gap: 12,
  },
  glyphCircle: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, fontSize: FontSize.callout, fontWeight: '600' },
});
