/*
 * Shows a sheet that slides up with three actions on one member, inside a Dialog whose visibility
 * the parent controls. The sheet keeps no state of its own: it asks to be closed through onClose
 * and reports the choice through one of three callbacks. An entry's press runs onClose first and
 * the chosen callback second, both in the same press handler.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon, type IconName } from '@/components/Icon';
import { Dialog } from '@/components/ui/Dialog';
import { Fixed, FontSize, useTheme } from '@/theme';

/**
 * The callbacks carry no member, so the caller must remember which one the sheet was opened for.
 */
export type ActionsSheetProps = {
  visible: boolean;
  onClose: () => void;
  onView: () => void;
  onEdit: () => void;
  onDelete: () => void;
};

/**
 * The label also makes the test ID: "View" gives action-view, so rewording a label changes the ID
 * that tests look up.
 */
function Entry({ icon, label, color, onPress }: { icon: IconName; label: string; color: string; onPress: () => void }) {
  return (
    <Pressable testID={`action-${label.toLowerCase()}`} accessibilityRole="button" onPress={onPress} style={styles.entry}>
      <Icon name={icon} size={22} color={color} />
      <Text style={[styles.entryLabel, { color }]}>{label}</Text>
    </Pressable>
  );
}

/** "View", "Edit" and "Delete" for the selected member; each entry closes the sheet first. */
export function ActionsSheet({ visible, onClose, onView, onEdit, onDelete }: ActionsSheetProps) {
  // Text and the close icon follow the theme, while "Delete" takes a fixed red.
  const { colors } = useTheme();
  // Builds a handler during render and runs nothing until the press. Closing comes first so that
  // an action which opens another dialog or an alert does so after this sheet was told to close.
  const closeThen = (action: () => void) => () => {
    onClose();
    action();
  };
  // The area outside, the close icon and the dialog's own close request all lead to onClose alone,
  // without an action.
  return (
    <Dialog testID="actions-sheet" label="Actions" transparent visible={visible} animationType="slide" onRequestClose={onClose}>
      <View style={styles.layer}>
        <Pressable
          accessibilityRole="button"
          testID="actions-sheet-outside"
          accessibilityLabel="Close actions"
          style={styles.outside}
          onPress={onClose}
        />
        <View style={[styles.sheet, { backgroundColor: colors.background, borderColor: colors.border }]}>
          <View style={styles.titleRow}>
            <Text accessibilityRole="header" style={[styles.title, { color: colors.text }]}>
              Actions
            </Text>
            <Pressable testID="actions-sheet-close" accessibilityRole="button" accessibilityLabel="Close" onPress={onClose} hitSlop={8}>
              <Icon name="close" size={24} color={colors.text} />
            </Pressable>
          </View>
          <Entry icon="eye-outline" label="View" color={colors.text} onPress={closeThen(onView)} />
          <Entry icon="pencil-outline" label="Edit" color={colors.text} onPress={closeThen(onEdit)} />
          <Entry icon="trash-outline" label="Delete" color={Fixed.error} onPress={closeThen(onDelete)} />
        </View>
      </View>
    </Dialog>
  );
}

/**
 * The outside area takes the height the sheet leaves over, which pushes the sheet to the bottom
 * edge.
 */
const styles = StyleSheet.create({
  layer: { flex: 1, backgroundColor: Fixed.transparent },
  outside: { flex: 1 },
  sheet: { borderTopLeftRadius: 20, borderTopRightRadius: 20, padding: 20, paddingBottom: 32, borderTopWidth: 1 },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 8 },
  title: { fontSize: FontSize.lead, fontWeight: '700' },
  entry: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingVertical: 14 },
  // Large text: the fixed red of "Delete" meets the contrast asked of large text on both themes.
  entryLabel: { fontSize: FontSize.subhead, fontWeight: '700' },
});
