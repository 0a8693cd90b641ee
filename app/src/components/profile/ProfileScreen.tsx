/*
 * Renders the profile page: a fixed header, the profile card, general settings, links for
 * administrators and a sign-out button. The profile query feeds the card, two of the switches, the
 * administrator check and the edit dialog, while the theme and offline switches read their own
 * sources and work without it. Picture and setting changes run in their own hooks and report
 * through one shared alert, drawn at the end of the page. A failed load replaces only the card, or
 * adds a notice above it when older data is there, so the settings and signing out stay within
 * reach.
 */
import Constants from 'expo-constants';
import { useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { isAdministrator } from '@/components/admin/isAdministrator';
import { offlineStore, useOfflineAttendance } from '@/components/attendance/offlineStore';
import { CustomAlert, useAlert } from '@/components/CustomAlert';
import { EditProfileModal } from '@/components/EditProfileModal';
import { Icon, type IconName } from '@/components/Icon';
import { LabelPrintingSettings } from '@/components/labels/LabelPrintingSettings';
import { ContentColumn } from '@/components/ui/ContentColumn';
import { LoadFailure, StaleNotice, failedWithData, failedWithoutData } from '@/components/ui/LoadFailure';
import { useAuth } from '@/session/AuthProvider';
import { alpha, Fixed, FontSize, LineHeight, MaxContentWidth, type ThemeName, useTheme } from '@/theme';

import { ProfileCard } from './ProfileCard';
import { ProfileSkeleton } from './ProfileSkeleton';
import { useProfile } from './queries';
import { SettingsRow } from './SettingsRow';
import { usePictureChange } from './usePictureChange';
import { useSettingChanges } from './useSettingChanges';

/**
 * The config can be absent, hence the fallback. The footer tests this value and leaves out the "v"
 * when there is no version; with 1.4.0 it reads "Rostrel v1.4.0".
 */
const APP_VERSION = Constants.expoConfig?.version ?? '';

/** The appearance row shows the theme in use. */
const THEME_GLYPHS: Record<ThemeName, IconName> = { light: 'sunny-outline', dark: 'moon-outline' };

export function ProfileScreen() {
  // The appearance row is given setTheme as its value setter. A web click can reach both the
  // switch and its row, and setting a named theme twice ends on the same theme, where toggling
  // twice would undo the change.
  const { theme, colors, shades, isDark, setTheme, toggleTheme } = useTheme();
  const { logout } = useAuth();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  // Kept whole as well as taken apart below, because the two failure checks take the entire query
  // result.
  const read = useProfile();
  // The flags do different jobs: isLoading helps decide on the skeleton, isFetching drives the
  // pull-to-refresh spinner and the retry state of the failure notices, and isPlaceholderData dims
  // the card.
  const { data: profile, isLoading, isFetching, isPlaceholderData, refetch } = read;
  // Both hooks below receive this showAlert, and the CustomAlert at the end of the page renders
  // alertProps. Without that element their messages would not appear.
  const { showAlert, alertProps } = useAlert();
  const { uploading, changePicture } = usePictureChange(showAlert);
  // The notification and biometrics switches show the values in the profile, not a local copy, so
  // a switch moves only once the profile itself changes. The busy flags disable each row
  // separately while its change runs.
  const settings = useSettingChanges(showAlert, profile);
  // Comes from the offline store rather than the profile, so this row shows its real value even
  // when the profile failed to load. A press writes the opposite of the value last rendered.
  const offline = useOfflineAttendance();
  // The dialog stays mounted and is shown or hidden by this flag; it gets the same profile object
  // as the card.
  const [editOpen, setEditOpen] = useState(false);

  console.log('Profile loading state:', isLoading);
  console.log('Placeholder data:', isPlaceholderData ? profile : undefined);

  // Shared by the header button and the one at the bottom. A press handler ignores the promise it
  // is given, so a rejected logout has to be caught here or it would surface as an unhandled
  // rejection.
  const signOut = useCallback(() => {
    // The session keeps the failure in its error; nothing more to show here.
    logout().catch((error: unknown) => console.error('Logout failed:', error));
  }, [logout]);

  // Shown only while loading with nothing to draw; a placeholder profile skips it and appears as a
  // dimmed card instead. This return has to stay below the hooks, since React needs the same hooks
  // to run in the same order on every render.
  if (isLoading && !profile) return <ProfileSkeleton />;

  // Undefined without a profile or without saved settings. The two switches that read it then show
  // off, which means "not known" as well as "disabled".
  const profileSettings = profile?.user_profile_settings;

  // The header sits outside the scroll view, so the title and its sign-out button stay in place
  // while the rest moves. The safe area insets are added to the spacing: a top inset of 44 gives a
  // header padding of 56, and a bottom inset of 34 leaves 66 below the footer. The administrator
  // section depends on the loaded profile, so its links are decided again on each render. The edit
  // dialog and the alert are placed outside the content column, next to the page content.
  return (
    <View testID="profile-screen" style={[styles.page, { backgroundColor: colors.background }]}>
      <StatusBar style={shades.statusBar} />
      <ContentColumn>
        <View style={[styles.header, { paddingTop: insets.top + 12 }]}>
          <View style={styles.headerContent}>
            <View style={styles.headerLeft}>
              <View style={[styles.headerBadge, { backgroundColor: alpha(colors.primary, 0.12) }]}>
                <Icon name="person" size={22} color={colors.primary} />
              </View>
              <View>
                <Text accessibilityRole="header" style={[styles.title, { color: colors.text }]}>
                  Profile
                </Text>
                <Text style={[styles.subtitle, { color: colors.textSecondary }]}>Account Settings</Text>
              </View>
            </View>
            <Pressable
              testID="header-sign-out"
              accessibilityRole="button"
              accessibilityLabel="Sign Out"
              onPress={signOut}
              style={({ pressed }) => [styles.headerSignOut, { backgroundColor: alpha(Fixed.error, 0.1), opacity: pressed ? 0.7 : 1 }]}
            >
              <Icon name="log-out-outline" size={20} color={Fixed.error} />
            </Pressable>
          </View>
        </View>

        <ScrollView
          testID="profile-scroll"
          contentContainerStyle={[styles.scrollContent, { paddingBottom: insets.bottom + 32 }]}
          refreshControl={
            <RefreshControl refreshing={isFetching} onRefresh={() => void refetch()} tintColor={colors.primary} colors={[colors.primary]} />
          }
        >
          <View style={styles.content}>
            {failedWithData(read) ? <StaleNotice onRetry={() => void refetch()} retrying={isFetching} /> : null}
            {failedWithoutData(read) ? (
              <LoadFailure what="your profile" error={read.error} onRetry={() => void refetch()} retrying={isFetching} />
            ) : (
              <ProfileCard
                profile={profile}
                dimmed={isPlaceholderData}
                uploading={uploading}
                onPicturePress={() => void changePicture()}
                onEditPress={() => setEditOpen(true)}
              />
            )}

            <View style={styles.section}>
              <Text accessibilityRole="header" style={[styles.sectionTitle, { color: colors.text }]}>
                General
              </Text>
              <SettingsRow
                rowKey="theme"
                kind="switch"
                glyph={THEME_GLYPHS[theme]}
                title="Appearance"
                value={isDark}
                onPress={toggleTheme}
                onValueChange={(dark) => setTheme(dark ? 'dark' : 'light')}
              />
              <SettingsRow
                rowKey="notifications"
                kind="switch"
                glyph="notifications-outline"
                title="Push Notifications"
                value={profileSettings?.push_notifications_enabled ?? false}
                disabled={settings.notificationsBusy}
                onPress={() => void settings.toggleNotifications()}
              />
              <SettingsRow
                rowKey="biometrics"
                kind="switch"
                glyph="finger-print-outline"
                title="Enable Biometrics"
                value={profileSettings?.biometrics_enabled ?? false}
                disabled={settings.biometricsBusy}
                onPress={() => void settings.toggleBiometrics()}
              />
              <SettingsRow
                rowKey="offline"
                kind="switch"
                glyph="cloud-offline-outline"
                title="Check in while offline"
                value={offline.enabled}
                onPress={() => offlineStore.setEnabled(!offline.enabled)}
              />
              <LabelPrintingSettings />
              <SettingsRow
                rowKey="privacy"
                kind="link"
                glyph="shield-checkmark-outline"
                title="Privacy"
                onPress={() => router.push('/privacy')}
              />
            </View>

            {isAdministrator(profile) ? (
              <View style={styles.section}>
                <Text accessibilityRole="header" style={[styles.sectionTitle, { color: colors.text }]}>
                  Church
                </Text>
                <SettingsRow rowKey="team" kind="link" glyph="people-circle-outline" title="Team" onPress={() => router.push('/team')} />
                <SettingsRow
                  rowKey="church"
                  kind="link"
                  glyph="business-outline"
                  title="Church settings"
                  onPress={() => router.push('/church')}
                />
                <SettingsRow
                  rowKey="ministries"
                  kind="link"
                  glyph="albums-outline"
                  title="Ministries"
                  onPress={() => router.push('/ministries')}
                />
              </View>
            ) : null}

            <Pressable
              testID="logout-button"
              accessibilityRole="button"
              onPress={signOut}
              style={({ pressed }) => [styles.logout, { backgroundColor: alpha(Fixed.error, 0.1), opacity: pressed ? 0.7 : 1 }]}
            >
              <Icon name="log-out-outline" size={22} color={Fixed.error} />
              <Text style={styles.logoutLabel}>Logout</Text>
            </Pressable>

            <Text style={[styles.footer, { color: colors.textSecondary }]}>
              {`Rostrel ${APP_VERSION ? `v${APP_VERSION}` : ''}\nMade by the Rostrel team`}
            </Text>
          </View>
        </ScrollView>
      </ContentColumn>
      <EditProfileModal visible={editOpen} user={profile} onClose={() => setEditOpen(false)} />
      <CustomAlert {...alertProps} />
    </View>
  );
}

/**
 * Header and scroll content use the same 20 side padding, maximum width and centring, so their
 * edges line up on wide screens; change both together. Round shapes have a radius of half their
 * size, such as 22 for the 44 badge. Colours that follow the theme are given inline, because these
 * styles are created once.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  header: { paddingHorizontal: 20, paddingBottom: 12 },
  headerContent: {
    width: '100%',
    maxWidth: MaxContentWidth,
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  headerLeft: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  headerBadge: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: FontSize.headingLarge, fontWeight: '700' },
  subtitle: { fontSize: FontSize.small },
  headerSignOut: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  scrollContent: { paddingHorizontal: 20, paddingTop: 8 },
  content: { width: '100%', maxWidth: MaxContentWidth, alignSelf: 'center', gap: 24 },
  section: { gap: 12 },
  sectionTitle: { fontSize: FontSize.lead, fontWeight: '700' },
  logout: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderRadius: 14,
    paddingVertical: 14,
  },
  // Large and bold: the fixed red on its faint ground meets the contrast rule for large text.
  logoutLabel: { color: Fixed.error, fontSize: FontSize.subhead, fontWeight: '700' },
  footer: { textAlign: 'center', fontSize: FontSize.footnote, lineHeight: LineHeight.small },
});
