import { useCallback, useMemo, useRef, useState } from 'react';

import type { ShowAlert } from '@/components/CustomAlert';
import type { UserProfile } from '@/services/types';

import { useSettingWrites, type BiometricsOutcome } from './queries';

/**
 * A flag that is read at once (a second tap in the same moment is ignored) and drawn at once. The
 * mutation's own pending state reaches the screen a timer turn later, too late for a switch that
 * must move, and turn busy, as it is tapped.
 */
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

const BIOMETRICS_WARNINGS: Partial<Record<BiometricsOutcome, [string, string]>> = {
  unsupported: ['Not Supported', 'This device does not support biometric authentication.'],
  'not-enrolled': ['Setup Required', 'No biometrics found. Please set up FaceID or Fingerprint in your system settings.'],
};

/**
 * The notifications and biometrics switches of the profile screen and their messages.
 * `shown` is the record on screen, which may be a placeholder while the entry holds none.
 */
export function useSettingChanges(showAlert: ShowAlert, shown: UserProfile | undefined) {
  const writes = useSettingWrites(shown);
  const notifications = useBusyFlag();
  const biometricsFlag = useBusyFlag();
  const { toggleNotifications: changeNotifications, toggleBiometrics: changeBiometrics } = writes;

  const toggleNotifications = useCallback(async () => {
    if (!notifications.take()) return;
    try {
      await changeNotifications();
    } catch (error) {
      console.error('Notification Error:', error);
      showAlert('Error', 'Could not update notification settings.', 'error');
    } finally {
      notifications.release();
    }
  }, [changeNotifications, notifications, showAlert]);

  const toggleBiometrics = useCallback(async () => {
    if (!biometricsFlag.take()) return;
    try {
      const warning = BIOMETRICS_WARNINGS[await changeBiometrics()];
      if (warning) showAlert(warning[0], warning[1], 'warning');
    } catch (error) {
      console.error('Biometrics Error:', error);
      showAlert('Error', 'Could not update biometric settings.', 'error');
    } finally {
      biometricsFlag.release();
    }
  }, [biometricsFlag, changeBiometrics, showAlert]);

  return {
    notificationsBusy: notifications.busy,
    toggleNotifications,
    biometricsBusy: biometricsFlag.busy,
    toggleBiometrics,
  };
}
