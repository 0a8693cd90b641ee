/*
 * Draws the list rows for people and children, and the round avatar that the detail sheet uses as
 * well. The person and child rows each boil their record down to a title and finished lines of
 * text, and one private row lays these out. That row has two separate press targets, and what each
 * of them does is left to the caller.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '@/components/Icon';
import type { Child, Person } from '@/services/groupTypes';
import { Fixed, FontSize, useTheme } from '@/theme';

/**
 * Radius and icon are both half of `size`, which keeps the shape a circle at any size: 44 gives 22
 * for each, and the detail sheet's 72 gives 36.
 */
export function MemberAvatar({ size = 44 }: { size?: number }) {
  return (
    <View style={[styles.avatar, { width: size, height: size, borderRadius: size / 2, backgroundColor: Fixed.accent }]}>
      <Icon name="person" size={size / 2} color={Fixed.white} />
    </View>
  );
}

type RowProps = {
  title: string;
  /**
   * Drawn in order, one line of text each and cut off when too long; an empty array leaves the
   * title alone.
   */
  lines: string[];
  onPress: () => void;
  onMenu: () => void;
  menuIcon: 'chevron-forward' | 'ellipsis-vertical';
  testID: string;
};

/**
 * The two pressables sit side by side, not one inside the other, so pressing the icon does not
 * also fire `onPress`. Index keys are enough for the lines, which hold no state and may repeat.
 */
function MemberRow({ title, lines, onPress, onMenu, menuIcon, testID }: RowProps) {
  const { colors } = useTheme();
  return (
    <View style={[styles.row, { backgroundColor: colors.backgroundElement }]}>
      <Pressable testID={testID} accessibilityRole="button" onPress={onPress} style={styles.main}>
        <MemberAvatar />
        <View style={styles.texts}>
          <Text style={[styles.name, { color: colors.text }]} numberOfLines={1}>
            {title}
          </Text>
          {lines.map((line, index) => (
            <Text key={index} style={[styles.line, { color: colors.textSecondary }]} numberOfLines={1}>
              {line}
            </Text>
          ))}
        </View>
      </Pressable>
      <Pressable
        testID={`${testID}-actions`}
        accessibilityRole="button"
        accessibilityLabel={`Actions for ${title}`}
        onPress={onMenu}
        hitSlop={8}
        style={styles.menu}
      >
        <Icon name={menuIcon} size={20} color={colors.textSecondary} />
      </Pressable>
    </View>
  );
}

/**
 * `?? ''` keeps the words "null" and "undefined" out of the line when a value is missing.
 */
export function PersonRow({ person, onPress, onMenu }: { person: Person; onPress: () => void; onMenu: () => void }) {
  return (
    <MemberRow
      testID={`person-row-${String(person.id)}`}
      title={person.name}
      lines={[`${person.email ?? ''} · ${person.phone_number ?? ''}`]}
      onPress={onPress}
      onMenu={onMenu}
      menuIcon="chevron-forward"
    />
  );
}

export function ChildRow({ child, onPress, onMenu }: { child: Child; onPress: () => void; onMenu: () => void }) {
  const person = child.person ?? { name: '' };
  const lines: string[] = [];
  if (person.email || person.phone_number) lines.push([person.email, person.phone_number].filter(Boolean).join(' · '));
  // Only the first parent is named, however many there are. A missing list and an empty one both
  // give undefined, and the parent line is left out.
  const firstParent = child.parents?.[0];
  if (firstParent) lines.push(`Parent: ${firstParent.name} · ${firstParent.phone_number ?? ''}`);
  return (
    <MemberRow
      testID={`child-row-${String(child.id)}`}
      title={person.name}
      lines={lines}
      onPress={onPress}
      onMenu={onMenu}
      menuIcon="ellipsis-vertical"
    />
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', borderRadius: 14, paddingRight: 8 },
  main: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
  avatar: { alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1 },
  name: { fontSize: FontSize.callout, fontWeight: '700' },
  line: { fontSize: FontSize.footnote, marginTop: 2 },
  menu: { padding: 8 },
});
