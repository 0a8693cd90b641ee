import { memo } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet, Text, TextInput, View } from 'react-native';

import { Button } from '@/components/ui/Button';
import { Dialog } from '@/components/ui/Dialog';
import type { Attendee } from '@/services/eventTypes';
import { Fixed, FontSize, useTheme } from '@/theme';

import { filterCheckoutCode, MAX_CODE_LENGTH, MIN_CODE_LENGTH } from './attendanceRules';

type Props = {
  attendee: Attendee | null;
  visible: boolean;
  code: string;
  error: string;
  busy: boolean;
  onChangeCode: (code: string) => void;
  onCancel: () => void;
  onVerify: () => void;
};

/** "Security Checkout": releases a collected child against the pickup code. */
export const CheckoutDialog = memo(function CheckoutDialog({
  attendee,
  visible,
  code,
  error,
  busy,
  onChangeCode,
  onCancel,
  onVerify,
}: Props) {
  const { colors, shades } = useTheme();
  const canVerify = code.length >= MIN_CODE_LENGTH && !busy;

  return (
    <Dialog visible={visible} transparent animationType="fade" onRequestClose={onCancel} label="Security Checkout">
      <KeyboardAvoidingView
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        style={[styles.backdrop, { backgroundColor: Fixed.dialogBackdrop }]}
      >
        <View style={[styles.card, { backgroundColor: colors.background }]}>
          <Text accessibilityRole="header" style={[styles.title, { color: colors.text }]}>
            Security Checkout
          </Text>
          <Text style={[styles.subtitle, { color: colors.textSecondary }]}>Enter Checkout Code for {attendee?.person_name ?? ''}</Text>
          <TextInput
            testID="checkout-code"
            accessibilityLabel="Checkout code"
            value={code}
            onChangeText={(text) => onChangeCode(filterCheckoutCode(text))}
            autoFocus
            autoCapitalize="characters"
            autoCorrect={false}
            maxLength={MAX_CODE_LENGTH}
            returnKeyType="done"
            onSubmitEditing={() => {
              if (canVerify) onVerify();
            }}
            placeholder="A2BC13"
            placeholderTextColor={colors.textSecondary}
            style={[styles.input, { color: colors.text, backgroundColor: colors.backgroundElement }]}
          />
          {error ? (
            <Text testID="checkout-error" accessibilityLiveRegion="polite" style={[styles.error, { color: shades.errorText }]}>
              {error}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            <Button variant="plain" size="large" label="Cancel" onPress={onCancel} style={styles.button} />
            <Button size="large" label="Verify Pickup" busy={busy} disabled={!canVerify} onPress={onVerify} style={styles.button} />
          </View>
        </View>
      </KeyboardAvoidingView>
    </Dialog>
  );
});

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: { width: '100%', maxWidth: 420, borderRadius: 20, padding: 24, gap: 12 },
  title: { fontSize: FontSize.heading, fontWeight: '800', textAlign: 'center' },
  subtitle: { fontSize: FontSize.small, textAlign: 'center' },
  input: { fontSize: FontSize.title, fontWeight: '700', letterSpacing: 6, textAlign: 'center', borderRadius: 12, paddingVertical: 14 },
  error: { fontSize: FontSize.small, textAlign: 'center' },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 4 },
  button: { flex: 1 },
});
