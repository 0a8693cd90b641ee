import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useMemo, useRef, useState } from 'react';

import { keys } from '@/cache/keys';
import type { ShowAlert } from '@/components/CustomAlert';
import * as biometrics from '@/platform/biometrics';
import * as secureStore from '@/platform/secureStore';
import { authApi } from '@/services/authApi';
import { BIOMETRIC_TOKEN_KEY } from '@/services/storage';
import type { UserProfile, UserProfileSettings } from '@/services/types';

/** A flag that is read at once (a second tap in the same moment is ignored) and also drawn. */
function useBusyFlag() {
  const [busy, setBusy] = useState(false);
  const held = useRef(false);
  const take = useCallback(() => {
    if (held.current) return false;
    held.current = true;
    setBusy(true);
    return true;
  }, []);
  const release = useCallback(() => {
    held.current = false;
    setBusy(false);
  }, []);
  return useMemo(() => ({ busy, take, release }), [busy, take, release]);
}

function withSettings(record: UserProfile | undefined, settings: UserProfileSettings): UserProfile {
  return { ...record, user_profile_settings: settings };
}

/**
 * The notifications and biometrics switches: optimistic changes that are put back on failure.
 * `shown` is the record on screen, which may be a placeholder while the entry holds none.
 */
export function useSettingChanges(showAlert: ShowAlert, shown: UserProfile | undefined) {
  const queryClient = useQueryClient();
  const notifications = useBusyFlag();
  const biometricsFlag = useBusyFlag();
  const shownRef = useRef(shown);
  shownRef.current = shown;

  const current = useCallback(() => queryClient.getQueryData<UserProfile>(keys.userProfile()) ?? shownRef.current, [queryClient]);

  const putBack = useCallback(
    (before: UserProfile | undefined) => {
      if (before) queryClient.setQueryData<UserProfile>(keys.userProfile(), before);
      else void queryClient.resetQueries({ queryKey: keys.userProfile() });
    },
    [queryClient],
  );

  const toggleNotifications = useCallback(async () => {
    if (!notifications.take()) return;
    const before = current();
    try {
      const enabled = !(before?.user_profile_settings?.push_notifications_enabled ?? false);
      const settings: UserProfileSettings = {
        ...before?.user_profile_settings,
        push_notifications_enabled: enabled,
        notifications_enabled: enabled,
      };
      queryClient.setQueryData<UserProfile>(keys.userProfile(), withSettings(before, settings));
      await authApi.updateProfile({ user_profile_settings: settings });
    } catch (error) {
      console.error('Notification Error:', error);
      putBack(before);
      showAlert('Error', 'Could not update notification settings.', 'error');
    } finally {
      notifications.release();
    }
  }, [current, notifications, putBack, queryClient, showAlert]);

  const toggleBiometrics = useCallback(async () => {
    if (!biometricsFlag.take()) return;
    const before = current();
    try {
      const enabled = !(before?.user_profile_settings?.biometrics_enabled ?? false);
      if (enabled) {
        const [hasHardware, isEnrolled] = await Promise.all([biometrics.hasHardware(), biometrics.isEnrolled()]);
        if (!hasHardware) {
          showAlert('Not Supported', 'This device does not support biometric authentication.', 'warning');
          return;
        }
        if (!isEnrolled) {
          showAlert('Setup Required', 'No biometrics found. Please set up FaceID or Fingerprint in your system settings.', 'warning');
          return;
        }
        const prompt = await biometrics.authenticate({
          promptMessage: 'Confirm identity to enable biometrics',
          fallbackLabel: 'Use Passcode',
        });
        if (!prompt.success) return;
      }

      queryClient.setQueryData<UserProfile>(
        keys.userProfile(),
        withSettings(before, { ...before?.user_profile_settings, biometrics_enabled: enabled }),
      );
      const answer = await authApi.toggleBiometrics();
      if (answer.biometrics_enabled === true && typeof answer.token === 'string' && answer.token !== '') {
        await secureStore.setItem(BIOMETRIC_TOKEN_KEY, answer.token);
        console.log('✅ Biometric token stored successfully');
      } else {
        await secureStore.deleteItem(BIOMETRIC_TOKEN_KEY);
        console.log('\u{1F5D1} Biometric token removed');
      }
      void queryClient.invalidateQueries({ queryKey: keys.userProfile() });
    } catch (error) {
      console.error('Biometrics Error:', error);
      putBack(before);
      showAlert('Error', 'Could not update biometric settings.', 'error');
    } finally {
      biometricsFlag.release();
    }
  }, [biometricsFlag, current, putBack, queryClient, showAlert]);

  return {
    notificationsBusy: notifications.busy,
    toggleNotifications,
    biometricsBusy: biometricsFlag.busy,
    toggleBiometrics,
  };
}
