/*
 * Draws a user's profile as a card with a picture button, contact details, role, organisation and
 * an edit button. It keeps no state of its own: the caller supplies the profile and the progress
 * flags, and presses go back through the two callbacks. Text from the profile passes through one
 * helper that swaps unusable values for a fallback, so a missing or partial record still renders.
 * The picture area picks one of three looks in order: upload in progress, stored picture, then a
 * person glyph.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { pictureAddress } from '@/components/dashboard/pictureAddress';
import { Icon } from '@/components/Icon';
import type { UserProfile } from '@/services/types';
import { alpha, Fixed, FontSize, useTheme } from '@/theme';

export type ProfileCardProps = {
  /**
   * May be undefined, so reads use optional chaining. The card then shows the glyph, "No phone
   * linked", "MEMBER" and " at Organization".
   */
  profile: UserProfile | undefined;
  /** A placeholder record is shown while a fetch runs: the card is drawn dimmed. */
  dimmed: boolean;
  /**
   * While true the picture button is disabled and reported as busy, and a plain disc replaces the
   * picture even when the profile has one. The edit button stays usable.
   */
  uploading: boolean;
  /**
   * Not called while uploading, so a second change cannot be started from this card during the
   * first.
   */
  onPicturePress: () => void;
  onEditPress: () => void;
};

/**
 * Accepts unknown, so null, undefined, a number or an empty string from the record gives the
 * fallback instead of being rendered. Nothing is trimmed: a string of spaces counts as text and is
 * shown.
 */
function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

export function ProfileCard({ profile, dimmed, uploading, onPicturePress, onEditPress }: ProfileCardProps) {
  const { colors } = useTheme();
  // The raw stored value, used for the choice between image and glyph; pictureAddress turns it
  // into the address to load only once there is one.
  const picture = textOr(profile?.profile_picture, '');

  // The dimming is applied to the outer view, so it fades the whole card, buttons included,
  // without disabling them.
  return (
    <View
      testID="profile-card"
      style={[styles.card, { backgroundColor: colors.background, borderColor: colors.backgroundSelected, opacity: dimmed ? 0.7 : 1 }]}
    >
      <Pressable
        testID="profile-picture-button"
        accessibilityRole="button"
        accessibilityLabel="Change profile picture"
        accessibilityState={{ disabled: uploading, busy: uploading }}
        disabled={uploading}
        onPress={onPicturePress}
        style={styles.pictureButton}
      >
        {uploading ? (
          <View testID="profile-picture-uploading" style={[styles.picture, { backgroundColor: colors.backgroundSelected }]} />
        ) : picture ? (
          <Image testID="profile-picture" source={{ uri: pictureAddress(picture) }} style={styles.picture} alt="" />
        ) : (
          <View
            testID="profile-picture-glyph"
            style={[styles.picture, styles.glyphCircle, { backgroundColor: alpha(colors.primary, 0.12) }]}
          >
            <Icon name="person" size={48} color={colors.primary} />
          </View>
        )}
        <View style={[styles.cameraBadge, { backgroundColor: Fixed.accent, borderColor: colors.background }]}>
          <Icon name="camera" size={14} color={Fixed.white} />
        </View>
      </Pressable>

      <Text testID="profile-name" style={[styles.name, { color: colors.text }]}>
        {textOr(profile?.name, '')}
      </Text>
      <Text testID="profile-email" style={[styles.email, { color: colors.textSecondary }]}>
        {textOr(profile?.email, '')}
      </Text>
      <View style={styles.line}>
        <Icon name="call-outline" size={16} color={colors.textSecondary} />
        <Text testID="profile-phone" style={[styles.detail, { color: colors.textSecondary }]}>
          {textOr(profile?.phone_number, 'No phone linked')}
        </Text>
      </View>
      <View style={styles.line}>
        <View style={[styles.badge, { backgroundColor: alpha(colors.primary, 0.12) }]}>
          <Text testID="profile-role" style={[styles.badgeText, { color: colors.text }]}>
            {textOr(profile?.role_name, 'Member').toUpperCase()}
          </Text>
        </View>
        <Text testID="profile-organisation" style={[styles.detail, { color: colors.textSecondary }]}>
          {` at ${textOr(profile?.organisation_name, 'Organization')}`}
        </Text>
      </View>

      <Pressable
        testID="edit-profile-button"
        accessibilityRole="button"
        onPress={onEditPress}
        style={({ pressed }) => [styles.editButton, { backgroundColor: Fixed.accentDark, opacity: pressed ? 0.8 : 1 }]}
      >
        <Icon name="pencil" size={16} color={Fixed.white} />
        <Text style={styles.editLabel}>Edit Profile</Text>
      </Pressable>
    </View>
  );
}

/**
 * Sizes that belong together: the picture is 100 wide with radius 50, which makes a circle, and
 * the button has the same 100 by 100 box so that the absolutely placed camera badge sits on the
 * picture's lower right corner. Change them together. glyphCircle only centres its icon; the disc
 * itself comes from picture. Theme colours are set inline in the component, because this sheet is
 * built once when the module loads.
 */
const styles = StyleSheet.create({
  card: { alignItems: 'center', borderRadius: 20, borderWidth: 1, padding: 20, gap: 8 },
  pictureButton: { width: 100, height: 100, marginBottom: 8 },
  picture: { width: 100, height: 100, borderRadius: 50 },
  glyphCircle: { alignItems: 'center', justifyContent: 'center' },
  cameraBadge: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 30,
    height: 30,
    borderRadius: 15,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { fontSize: FontSize.title, fontWeight: '700', textAlign: 'center' },
  email: { fontSize: FontSize.body, textAlign: 'center' },
  line: { flexDirection: 'row', alignItems: 'center', gap: 6, flexWrap: 'wrap', justifyContent: 'center' },
  detail: { fontSize: FontSize.small },
  badge: { borderRadius: 6, paddingHorizontal: 8, paddingVertical: 3 },
  badgeText: { fontSize: FontSize.caption, fontWeight: '700', letterSpacing: 0.5 },
  editButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 8,
    paddingHorizontal: 20,
    paddingVertical: 10,
    marginTop: 8,
  },
  editLabel: { color: Fixed.white, fontSize: FontSize.body, fontWeight: '600' },
});
