import { memo, useEffect, useRef } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '@/components/Icon';
import type { Attendee } from '@/services/eventTypes';
import { Colors, Fixed, FontSize, Shades, type ThemeName } from '@/theme';

import { RowButtonLabel, rowButtonKind } from './attendanceRules';
import { alertLines } from './ChildAlerts';
import { RowButton } from './RowButton';

export const ATTENDANCE_ROW_HEIGHT = 72;

export type AttendanceRowProps = {
  attendee: Attendee;
  /** Passed down rather than read from the theme's context, so a thousand rows hold no subscription of their own. */
  theme: ThemeName;
  onAction: (attendee: Attendee) => void;
  withPickup: boolean;
  /** A write concerning this attendee is under way. */
  busy: boolean;
  isConnected: boolean;
  /** Changes are queued on the device: the server cannot be reached and the user allows it. */
  queueing: boolean;
  /** The shown status is a queued change, not yet on the server. */
  waiting: boolean;
  /** What happened to this person's change that the server did not apply. */
  notice?: string;
  /** This device's latest write for the person failed: said in place of the second line, and announced. */
  failure?: string;
  /** Given where the user may reprint a present child's tags (a new code). */
  onReprint?: (attendee: Attendee) => void;
};

export const CHECKOUT_NEEDS_CONNECTION = 'Checkout needs a connection';

/** One attendee with the button that checks them in, sets them back or opens their checkout. */
export const AttendanceRow = memo(function AttendanceRow({
  attendee,
  theme,
  onAction,
  withPickup,
  busy,
  isConnected,
  queueing,
  waiting,
  notice,
  failure,
  onReprint,
}: AttendanceRowProps) {
  const look = looks[theme];
  const kind = rowButtonKind(attendee.status, withPickup);
  const present = attendee.status === 'present';
  // The pickup code is checked by the server: a checkout never waits in the queue.
  const checkoutOffline = queueing && !isConnected && kind === 'check-out';
  const disabled = busy || kind === 'checked-out' || (!isConnected && !queueing) || checkoutOffline;
  const secondLine = notice ?? (checkoutOffline ? CHECKOUT_NEEDS_CONNECTION : attendee.group_name);
  const ground = busy ? (present ? styles.clear : styles.filled) : disabled ? styles.muted : present ? styles.clear : styles.filled;
  const label = RowButtonLabel[kind];
  const alerts = alertLines(attendee);
  const hasAlert = alerts.length > 0;

  // The browser drops the focus of a button while it is disabled for its write: a keyboard user
  // who pressed it gets the focus back on it once the write has ended, unless they moved on.
  const button = useRef<View>(null);
  const refocus = useRef(false);
  useEffect(() => {
    if (busy || !refocus.current) return;
    refocus.current = false;
    const node = button.current as unknown as HTMLElement | null;
    if (node && (document.activeElement === document.body || document.activeElement === null)) node.focus();
  }, [busy]);
  const press = () => {
    if (Platform.OS === 'web') refocus.current = document.activeElement === (button.current as unknown as Element | null);
    onAction(attendee);
  };

  return (
    <View style={[styles.row, look.row]} testID={`attendee-${attendee.person_id}`}>
      <View style={styles.names}>
        <View style={styles.nameLine}>
          <Text style={[styles.name, look.name]} numberOfLines={1}>
            {attendee.person_name}
          </Text>
          {hasAlert ? (
            <View style={styles.marker} testID={`alert-marker-${attendee.person_id}`} aria-label={alerts.join('. ')}>
              <Icon name="warning" size={12} color={Fixed.warningText} />
              <Text style={styles.markerText}>ALERT</Text>
            </View>
          ) : null}
        </View>
        {failure ? (
          <Text
            role="alert"
            testID={`not-saved-${attendee.person_id}`}
            style={[styles.group, styles.notice, look.failure]}
            numberOfLines={2}
          >
            {failure}
          </Text>
        ) : (
          <Text style={[styles.group, notice || checkoutOffline ? styles.notice : null, look.secondLine]} numberOfLines={1}>
            {secondLine}
          </Text>
        )}
      </View>
      {onReprint && kind === 'check-out' && isConnected ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Reprint tags for ${attendee.person_name}`}
          testID={`reprint-${attendee.person_id}`}
          onPress={() => onReprint(attendee)}
          disabled={busy}
          style={styles.reprint}
        >
          <Icon name="print-outline" size={20} color={look.secondLine.color} />
        </Pressable>
      ) : null}
      {waiting ? (
        <Icon
          name="time-outline"
          size={18}
          color={look.secondLine.color}
          label="waiting to sync"
          testID={`waiting-${attendee.person_id}`}
        />
      ) : null}
      <RowButton
        label={`${label}: ${attendee.person_name}`}
        hint={checkoutOffline ? CHECKOUT_NEEDS_CONNECTION : undefined}
        disabled={disabled}
        busy={busy}
        ref={button}
        onPress={press}
        style={[styles.button, ground, busy ? styles.busy : null, present && (busy || !disabled) ? look.outline : null]}
      >
        {busy ? (
          <ActivityIndicator size="small" color={present ? Shades[theme].presentText : Fixed.white} />
        ) : (
          <Text
            nativeID={`attendance-label-${attendee.person_id}`}
            style={[styles.label, present && !disabled ? look.presentLabel : styles.whiteLabel]}
          >
            {label.toUpperCase()}
          </Text>
        )}
      </RowButton>
    </View>
  );
});

const styles = StyleSheet.create({
  row: {
    height: ATTENDANCE_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    gap: 12,
  },
  names: { flex: 1, gap: 2 },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  name: { fontSize: FontSize.callout, fontWeight: '700', flexShrink: 1 },
  marker: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 3,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: Fixed.warningText,
    backgroundColor: Fixed.warningBackground,
  },
  markerText: { color: Fixed.warningText, fontSize: FontSize.tiny, fontWeight: '800' },
  reprint: { padding: 6, borderRadius: 8 },
  group: { fontSize: FontSize.tiny, fontWeight: '600', textTransform: 'uppercase', letterSpacing: 0.5 },
  notice: { textTransform: 'none', letterSpacing: 0 },
  button: { minWidth: 95, height: 36, paddingHorizontal: 12, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  filled: { backgroundColor: Fixed.accent },
  clear: { backgroundColor: Fixed.transparent },
  muted: { backgroundColor: Fixed.muted },
  busy: { opacity: 0.7 },
  label: { fontSize: FontSize.caption, fontWeight: '800', letterSpacing: 0.6 },
  whiteLabel: { color: Fixed.white },
});

/**
 * Each theme's colours of a row as compiled styles: on the web, inline style objects are turned
 * into CSS anew on every render, which is most of what a row costs when a search mounts it.
 */
function rowLook(theme: ThemeName) {
  const colors = Colors[theme];
  const presentText = Shades[theme].presentText;
  return StyleSheet.create({
    row: { backgroundColor: colors.background, borderBottomColor: colors.backgroundElement },
    name: { color: colors.text },
    secondLine: { color: colors.textSecondary },
    failure: { color: Shades[theme].errorText },
    outline: { borderWidth: 1.5, borderColor: presentText },
    presentLabel: { color: presentText },
  });
}

const looks: Record<ThemeName, ReturnType<typeof rowLook>> = { light: rowLook('light'), dark: rowLook('dark') };
