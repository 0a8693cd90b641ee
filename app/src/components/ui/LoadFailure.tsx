import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '@/components/Icon';
import { Button } from '@/components/ui/Button';
import { failureText, isApiError } from '@/services/apiError';
import { Fixed, FontSize, LineHeight, useTheme } from '@/theme';

/** A read as a screen holds it: what the data cache says about one key. */
export type Read = {
  data: unknown;
  error: unknown;
  isError: boolean;
  isFetching: boolean;
  refetch: () => unknown;
};

/** The read failed and nothing is cached: the screen shows the failure instead of an empty screen. */
export function failedWithoutData(...reads: Read[]): Read | undefined {
  return reads.find((read) => read.isError && read.data === undefined);
}

/** The last read failed but an earlier answer is still shown. */
export function failedWithData(...reads: Read[]): boolean {
  return reads.some((read) => read.isError && read.data !== undefined);
}

/** Fetches every read again, for one "Try again" over several keys. */
export function retryAll(...reads: Read[]): () => void {
  return () => {
    for (const read of reads) void read.refetch();
  };
}

/** Why the read failed, in the user's words: the server's own text where it gave one. */
export function failureReason(error: unknown): string {
  if (isApiError(error) && error.status === 0) return 'The server could not be reached. Check the connection and try again.';
  return failureText(error, 'The server could not answer. Try again in a moment.', { withMessage: false });
}

type RetryProps = { onRetry: () => void; retrying: boolean };

/** "Could not load …", the reason, and a "Try again" that fetches again. */
export function LoadFailure({
  what,
  title = `Could not load ${what}`,
  error,
  onRetry,
  retrying,
  testID = 'load-failure',
}: RetryProps & { what: string; title?: string; error: unknown; testID?: string }) {
  const { colors } = useTheme();
  return (
    <View testID={testID} style={[styles.box, { backgroundColor: colors.backgroundElement }]}>
      <Icon name="cloud-offline-outline" size={40} color={Fixed.error} />
      <Text role="alert" style={[styles.title, { color: colors.text }]}>
        {title}
      </Text>
      <Text style={[styles.reason, { color: colors.text }]}>{failureReason(error)}</Text>
      <Button testID={`${testID}-retry`} label="Try again" icon="refresh" busy={retrying} onPress={onRetry} style={styles.retry} />
    </View>
  );
}

/** A thin line over data that could not be refreshed: it may be out of date. */
export function StaleNotice({ onRetry, retrying, testID = 'stale-notice' }: RetryProps & { testID?: string }) {
  const { colors } = useTheme();
  return (
    <View testID={testID} role="status" style={[styles.notice, { backgroundColor: colors.backgroundElement, borderColor: Fixed.warning }]}>
      <Icon name="alert-circle-outline" size={16} color={colors.text} />
      <Text style={[styles.noticeText, { color: colors.text }]}>Could not refresh: this may be out of date.</Text>
      <Pressable testID={`${testID}-retry`} accessibilityRole="button" disabled={retrying} onPress={onRetry} hitSlop={8}>
        <Text style={[styles.noticeAction, { color: colors.text }]}>{retrying ? 'Trying…' : 'Try again'}</Text>
      </Pressable>
    </View>
  );
}

/** Says that what is shown is the copy kept on this device, as of its time, while the server is asked again. */
export function KeptCopyNotice({ what, time, testID = 'kept-copy-notice' }: { what: string; time: string; testID?: string }) {
  const { colors } = useTheme();
  return (
    <View testID={testID} role="status" style={[styles.notice, { backgroundColor: colors.backgroundElement, borderColor: Fixed.warning }]}>
      <Icon name="time-outline" size={16} color={colors.text} />
      <Text style={[styles.noticeText, { color: colors.text }]}>{`Showing ${what} as of ${time}; waiting for the server`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', gap: 8, paddingVertical: 28, paddingHorizontal: 20, borderRadius: 20, margin: 16 },
  title: { fontSize: FontSize.emphasis, fontWeight: '700', textAlign: 'center', marginTop: 4 },
  reason: { fontSize: FontSize.small, textAlign: 'center', lineHeight: LineHeight.small },
  retry: { marginTop: 8 },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 6,
    paddingHorizontal: 12,
    marginHorizontal: 16,
    marginVertical: 6,
    borderRadius: 10,
    borderLeftWidth: 3,
  },
  noticeText: { flex: 1, fontSize: FontSize.footnote },
  noticeAction: { fontSize: FontSize.footnote, fontWeight: '700', textDecorationLine: 'underline' },
});
