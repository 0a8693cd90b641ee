/*
 * Draws the side menu of quick actions in a modal dialog, with a dimming layer behind the panel.
 * It holds no open state of its own: open, mounted and offset come from the caller and have to
 * change together. During the closing slide open is already false while mounted is still true, so
 * the panel stays visible but takes no touches, and the dimming layer is gone. Presses only report
 * through onSelect or onClose; the menu does not close itself.
 */
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MENU_WIDTH } from '@/components/dashboard/useSlidingMenu';
import { Icon, type IconName } from '@/components/Icon';
import { Dialog } from '@/components/ui/Dialog';
import { alpha, Fixed, FontSize, useTheme } from '@/theme';

export type QuickActionKey = 'add-person' | 'add-event' | 'add-group' | 'add-user' | 'help';

export type QuickAction = {
  key: QuickActionKey;
  glyph: IconName;
  label: string;
};

/**
 * The array order is the order on screen. Keys must be unique, since each one serves as the React
 * key and as part of the testID, as in menu-entry-help.
 */
export const QUICK_ACTIONS: readonly QuickAction[] = [
  { key: 'add-person', glyph: 'person-add', label: 'Add Person' },
  { key: 'add-event', glyph: 'calendar-sharp', label: 'Add Event' },
  { key: 'add-group', glyph: 'people', label: 'Add Group' },
  { key: 'add-user', glyph: 'person-circle', label: 'Add User' },
  { key: 'help', glyph: 'help-circle', label: 'Help' },
];

export type QuickActionsMenuProps = {
  open: boolean;
  mounted: boolean;
  /**
   * Horizontal shift of the panel: -MENU_WIDTH (-250) puts it just beyond the left edge, 0 fully
   * in view. Being an Animated.Value, it moves the panel without rendering this component for each
   * frame.
   */
  offset: Animated.Value;
  onClose: () => void;
  /**
   * Receives the whole entry; closing the menu afterwards is up to the receiver.
   */
  onSelect: (action: QuickAction) => void;
};

// A modal over the whole screen, header and tab bar included: on the web it keeps the keyboard
// focus inside, closes on Escape and gives the focus back where it was.
export function QuickActionsMenu({ open, mounted, offset, onClose, onSelect }: QuickActionsMenuProps) {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  // Testing open alone would cut off the closing slide, because open turns false when the slide
  // starts. The hooks stand above this return so that their order stays the same whether or not
  // the menu is drawn.
  if (!mounted && !open) return null;

  // The panel starts at the very top of the screen, under the status bar, so the top inset is
  // added to its padding: an inset of 47 puts the title row at 63.
  return (
    <Dialog visible transparent animationType="none" statusBarTranslucent onRequestClose={onClose} label="Menu">
      <Animated.View
        testID="quick-actions-menu"
        pointerEvents={open ? 'auto' : 'none'}
        style={[styles.panel, { backgroundColor: colors.background, paddingTop: insets.top + 16, transform: [{ translateX: offset }] }]}
      >
        <View style={styles.titleRow}>
          <Text role="heading" aria-level={2} style={[styles.title, { color: colors.text }]}>
            Menu
          </Text>
          <Pressable testID="menu-close-button" accessibilityRole="button" accessibilityLabel="Close menu" onPress={onClose} hitSlop={8}>
            <Icon name="close" size={24} color={colors.text} />
          </Pressable>
        </View>
        <View style={[styles.divider, { backgroundColor: colors.border }]} />
        {QUICK_ACTIONS.map((action) => (
          <Pressable
            key={action.key}
            testID={`menu-entry-${action.key}`}
            accessibilityRole="button"
            onPress={() => onSelect(action)}
            style={({ pressed }) => [styles.entry, { opacity: pressed ? 0.7 : 1 }]}
          >
            <View style={[styles.entryBadge, { backgroundColor: alpha(colors.primary, 0.15) }]}>
              <Icon name={action.glyph} size={20} color={colors.primary} />
            </View>
            <Text style={[styles.entryLabel, { color: colors.text }]}>{action.label}</Text>
          </Pressable>
        ))}
      </Animated.View>
      {open && (
        // Left out of the tab order: the close button and Escape serve the keyboard.
        <Pressable
          testID="menu-dim-layer"
          accessibilityRole="button"
          accessibilityLabel="Close menu"
          focusable={false}
          accessible={false}
          onPress={onClose}
          style={[StyleSheet.absoluteFill, styles.dimLayer]}
        />
      )}
    </Dialog>
  );
}

const styles = StyleSheet.create({
  dimLayer: { backgroundColor: Fixed.scrim },
  // Drawn before the layer so that the focus meets it first; raised above it.
  panel: { position: 'absolute', top: 0, bottom: 0, left: 0, width: MENU_WIDTH, paddingHorizontal: 20, zIndex: 1, elevation: 8 },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: FontSize.headingLarge, fontWeight: '700' },
  divider: { height: 1, marginVertical: 16 },
  entry: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10 },
  entryBadge: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  entryLabel: { fontSize: FontSize.callout, fontWeight: '500' },
});
