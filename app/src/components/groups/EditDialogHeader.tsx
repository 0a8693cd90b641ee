/*
 * Draws the top bar of an edit dialog, with a close button, a title and a Save button. The parent
 * owns all the state: it says whether a save is running and whether saving is possible, and
 * receives the presses.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '@/components/Icon';
import { Fixed, FontSize, useTheme } from '@/theme';

/**
 * Close has no disabled state, so it can be pressed during a save as well.
 */
export type EditDialogHeaderProps = {
  title: string;
  onClose: () => void;
  onSave: () => void;
  busy: boolean;
  /** Save is offered only once the member being edited has loaded. */
  canSave: boolean;
};

export function EditDialogHeader({ title, onClose, onSave, busy, canSave }: EditDialogHeaderProps) {
  const { colors } = useTheme();
  // Two reasons block Save, but they look different. With nothing loaded yet the button fades to
  // 0.5; during a save it keeps full opacity and shows a spinner in place of its label.
  const disabled = busy || !canSave;
  return (
    <View style={[styles.header, { borderBottomColor: colors.border }]}>
      <Pressable testID="edit-close" accessibilityRole="button" accessibilityLabel="Close" onPress={onClose} hitSlop={8}>
        <Icon name="close" size={26} color={colors.text} />
      </Pressable>
      <Text accessibilityRole="header" style={[styles.title, { color: colors.text }]}>
        {title}
      </Text>
      <Pressable
        testID="edit-save"
        accessibilityRole="button"
        accessibilityLabel="Save"
        accessibilityState={{ disabled, busy }}
        disabled={disabled}
        onPress={onSave}
        style={[styles.save, { backgroundColor: colors.primary, opacity: disabled && !busy ? 0.5 : 1 }]}
      >
        {busy ? <ActivityIndicator color={Fixed.white} /> : <Text style={styles.saveLabel}>Save</Text>}
      </Pressable>
    </View>
  );
}

/**
 * The minimum width of 70 keeps the button from shrinking to the spinner's width when the label
 * gives way to it.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: 1,
  },
  title: { fontSize: FontSize.lead, fontWeight: '700' },
  save: { paddingHorizontal: 18, paddingVertical: 8, borderRadius: 10, minWidth: 70, alignItems: 'center' },
  saveLabel: { color: Fixed.white, fontSize: FontSize.body, fontWeight: '700' },
});
