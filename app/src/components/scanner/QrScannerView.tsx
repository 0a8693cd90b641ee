/*
 * Draws the scanner over the whole screen, with the camera picture at the back and the close
 * button, banner, viewfinder and confirmation card above it. It holds no state of its own: what it
 * shows comes from the scanner object, and taps and decoded texts go back through that object's
 * actions. A text goes to handleCode, a pending attendee brings up the card, and the card's
 * buttons call confirm or cancel. The mode picks the card's colour, icon and wording.
 */
import { memo } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Icon, type IconName } from '@/components/Icon';
import { Dialog } from '@/components/ui/Dialog';
import { QrCamera } from '@/platform/qrCamera';
import { Fixed, FontSize } from '@/theme';

import type { QrScannerState } from './useQrScanner';

/**
 * Side of the square frame. It only guides the eye: the frame's size is not passed to the camera.
 */
const VIEWFINDER = 250;
/**
 * Length of each corner's arms. Two corners on one side take 72 of the 250, which leaves a gap of
 * 178 between them.
 */
const CORNER = 36;

/**
 * Keyed by the feedback types, so a new type in FeedbackType fails to compile where the banner
 * looks it up until it gets a colour and an icon here.
 */
const BANNER: Record<'success' | 'error' | 'info', { ground: string; icon: IconName }> = {
  success: { ground: Fixed.camera.successBanner, icon: 'checkmark-circle' },
  error: { ground: Fixed.camera.errorBanner, icon: 'alert-circle' },
  info: { ground: Fixed.camera.infoBanner, icon: 'information-circle' },
};

/**
 * The scanner object is memoised by useQrScanner and the date is a plain text, so memo can skip
 * drawing while neither changes. The date is only printed on the card; a null leaves the text
 * after "Session:" empty.
 */
type Props = { scanner: QrScannerState; selectedDate: string | null };

/** The full-screen camera view with its feedback banner and the confirmation card. */
export const QrScannerView = memo(function QrScannerView({ scanner, selectedDate }: Props) {
  // An attendee in pending is what shows the card, while confirming locks both of its buttons and
  // puts a spinner in the second one.
  const { visible, feedback, paused, pending, mode, confirming } = scanner;
  const checkout = mode === 'checkout';
  // Colours the card's person icon, mode line and confirm button. The viewfinder corners do not
  // follow it and keep the check-in colour.
  const accent = checkout ? Fixed.camera.checkout : Fixed.camera.checkin;

  // The camera is mounted only while the dialog is visible, so closing removes it. During a pause
  // it gets no onCode handler, but that takes effect only after a new render, so handleCode still
  // needs its own guard. The middle layer takes no touches because it is pure decoration. Cancel
  // is disabled along with confirm, so a request that is already running cannot lose its card
  // halfway through.
  return (
    <Dialog
      visible={visible}
      animationType="slide"
      onRequestClose={scanner.close}
      presentationStyle="fullScreen"
      label="Scan QR to Check In"
    >
      <View style={styles.screen} testID="qr-scanner">
        {visible ? <QrCamera style={StyleSheet.absoluteFill} onCode={paused ? undefined : scanner.handleCode} /> : null}
        <SafeAreaView style={styles.overlay} edges={['top', 'bottom']}>
          <View style={styles.topBar}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Close scanner"
              onPress={scanner.close}
              style={styles.roundButton}
              hitSlop={8}
            >
              <Icon name="close" size={26} color={Fixed.white} />
            </Pressable>
            <Text accessibilityRole="header" style={styles.title}>
              Scan QR to Check In
            </Text>
            {/* Keeps the title centred; drawn as nothing, so it never looks like a button. */}
            <View style={styles.spacer} />
          </View>

          {feedback ? (
            <View
              testID="qr-feedback"
              accessibilityLiveRegion="polite"
              style={[styles.banner, { backgroundColor: BANNER[feedback.type].ground }]}
            >
              <Icon name={BANNER[feedback.type].icon} size={22} color={Fixed.white} />
              <Text style={styles.bannerText}>{feedback.message}</Text>
            </View>
          ) : null}

          <View style={styles.middle} pointerEvents="none">
            <View style={styles.viewfinder}>
              <View style={[styles.corner, styles.topLeft]} />
              <View style={[styles.corner, styles.topRight]} />
              <View style={[styles.corner, styles.bottomLeft]} />
              <View style={[styles.corner, styles.bottomRight]} />
            </View>
            <Text style={styles.hint}>Point camera at a member's QR code</Text>
          </View>

          {pending ? (
            <View style={styles.card} testID="qr-confirmation">
              <View style={styles.cardHead}>
                <View style={[styles.personIcon, { backgroundColor: accent }]}>
                  <Icon name="person" size={24} color={Fixed.white} />
                </View>
                <View style={styles.cardTexts}>
                  <Text style={styles.cardName} numberOfLines={1}>
                    {pending.person_name}
                  </Text>
                  <Text style={styles.cardLine}>Session: {selectedDate ?? ''}</Text>
                  <Text style={[styles.cardMode, { color: accent }]}>{checkout ? '↩ Checkout' : '→ Check In'}</Text>
                </View>
              </View>
              <View style={styles.cardButtons}>
                <Pressable
                  accessibilityRole="button"
                  onPress={scanner.cancel}
                  disabled={confirming}
                  style={[styles.cardButton, { backgroundColor: Fixed.camera.cancel }]}
                >
                  <Icon name="close" size={18} color={Fixed.white} />
                  <Text style={styles.cardButtonText}>Cancel</Text>
                </Pressable>
                <Pressable
                  accessibilityRole="button"
                  accessibilityState={{ busy: confirming, disabled: confirming }}
                  onPress={scanner.confirm}
                  disabled={confirming}
                  style={[styles.cardButton, { backgroundColor: accent }]}
                >
                  {confirming ? (
                    <ActivityIndicator color={Fixed.white} />
                  ) : (
                    <>
                      <Icon name={checkout ? 'log-out-outline' : 'checkmark'} size={18} color={Fixed.white} />
                      <Text style={styles.cardButtonText}>{checkout ? 'Check Out' : 'Check In'}</Text>
                    </>
                  )}
                </Pressable>
              </View>
            </View>
          ) : null}
        </SafeAreaView>
      </View>
    </Dialog>
  );
});

/**
 * Shared by the four corners, which add their own position and the two borders that form the
 * angle. Without "as const" the position would widen to a plain string, which the style types
 * refuse.
 */
const cornerLine = { position: 'absolute', width: CORNER, height: CORNER, borderColor: Fixed.camera.checkin } as const;

/**
 * Some sizes depend on each other. The spacer is as wide as the round button, 44, so that
 * space-between keeps the title in the centre; change both together. A radius of half the side
 * makes a circle: 22 for the button of 44 and 24 for the icon of 48. The middle part has flex 1
 * and takes the height left over, which pushes the card to the bottom and shrinks when the banner
 * or the card appears.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Fixed.black },
  overlay: { flex: 1 },
  topBar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 16, paddingVertical: 8 },
  roundButton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Fixed.camera.scrim,
  },
  spacer: { width: 44, height: 44 },
  title: { color: Fixed.white, fontSize: FontSize.lead, fontWeight: '700' },
  banner: { flexDirection: 'row', alignItems: 'center', gap: 10, marginHorizontal: 16, marginTop: 8, padding: 12, borderRadius: 12 },
  bannerText: { color: Fixed.white, fontSize: FontSize.body, fontWeight: '600', flex: 1 },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  viewfinder: { width: VIEWFINDER, height: VIEWFINDER },
  corner: cornerLine,
  topLeft: { top: 0, left: 0, borderTopWidth: 4, borderLeftWidth: 4, borderTopLeftRadius: 12 },
  topRight: { top: 0, right: 0, borderTopWidth: 4, borderRightWidth: 4, borderTopRightRadius: 12 },
  bottomLeft: { bottom: 0, left: 0, borderBottomWidth: 4, borderLeftWidth: 4, borderBottomLeftRadius: 12 },
  bottomRight: { bottom: 0, right: 0, borderBottomWidth: 4, borderRightWidth: 4, borderBottomRightRadius: 12 },
  hint: {
    color: Fixed.white,
    marginTop: 20,
    fontSize: FontSize.body,
    backgroundColor: Fixed.camera.scrim,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 8,
  },
  card: { margin: 16, padding: 16, borderRadius: 20, backgroundColor: Fixed.camera.card, gap: 16 },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  personIcon: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  cardTexts: { flex: 1, gap: 2 },
  cardName: { color: Fixed.white, fontSize: FontSize.lead, fontWeight: '700' },
  cardLine: { color: Fixed.camera.cardText, fontSize: FontSize.small },
  cardMode: { fontSize: FontSize.small, fontWeight: '700' },
  cardButtons: { flexDirection: 'row', gap: 12 },
  cardButton: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 14,
    borderRadius: 14,
  },
  cardButtonText: { color: Fixed.white, fontSize: FontSize.callout, fontWeight: '700' },
});
