/*
 * Draws the page shown before sign-in: a brand band, a panel of features and a button that pushes
 * the login route. The screen measures the window and hands the band its size, and the band lays
 * fades over the logo so that it melts into the page behind. The feature rows come from a constant
 * list, so nothing here is fetched or kept as state. Widths are capped by the same limit for the
 * content and the band, which keeps their edges aligned.
 */
import { useRouter } from 'expo-router';
import { Fragment } from 'react';
import { Image, StyleSheet, Text, useWindowDimensions, View, type ImageSourcePropType } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ScreenTitle, SignInBackground } from '@/components/auth';
import { SignInMaxWidth } from '@/components/auth/layout';
import { Icon, type IconName } from '@/components/Icon';
import { Button } from '@/components/ui/Button';
import { Gradient } from '@/components/ui/Gradient';
import { alpha, Fixed, FontSize, Spacing } from '@/theme';

const logo: ImageSourcePropType = require('../../../assets/images/logo.png');

/**
 * The colours are taken by position, so the order of the theme's gradient matters: the band's
 * fades end in these colours to match the page around it.
 */
const [TOP, MIDDLE, BOTTOM] = Fixed.signIn.gradient;
const BAND_SHARE_OF_HEIGHT = 0.3;
const EDGE_FADE = 80;
const BOTTOM_FADE = 120;
/**
 * Added to the device's insets rather than replacing them: a top inset of 47 gives a padding of
 * 87.
 */
const SAFE_AREA_GAP = 40;

/**
 * Titles serve as React keys in the panel, so each must be unique. Descriptions are cut to one
 * line there, so long ones lose their end.
 */
const FEATURES: readonly { glyph: IconName; title: string; description: string }[] = [
  { glyph: 'calendar-number', title: 'Event Management', description: 'Create and manage events with recurring sessions' },
  { glyph: 'people', title: 'Group Tracking', description: 'Organize people and children into groups' },
  { glyph: 'shield-checkmark', title: 'Secure Pickup', description: 'Verify pickups with unique checkout codes' },
];

/**
 * The logo across the window's width, faded into the page on all four edges. In a window wider
 * than the band the right edge meets the page beside it, not the window's edge, so it fades into
 * the same colour as the left one.
 */
function BrandBand({ width, height, fillsWindow }: { width: number; height: number; fillsWindow: boolean }) {
  // With the limit of 480, a window 390 wide is filled by the band and fades to `BOTTOM`; one 1000
  // wide leaves page beside the band, so the fade ends in `TOP`.
  const rightEdge = fillsWindow ? BOTTOM : TOP;
  // Later children paint over earlier ones, so the order is logo, fades, then text, which stays
  // undimmed. Each fade starts or ends in the same colour at zero opacity, so only its strength
  // changes along the way. The bottom fade reaches full colour at 0.6 of its 120 points, which
  // leaves the last 48 solid behind the brand text.
  return (
    <View style={[styles.band, { width, height }]} testID="welcome-band">
      {/* Sized explicitly: left to itself, the image takes the picture's own size on the web. */}
      <Image source={logo} resizeMode="cover" style={[styles.logo, { width, height }]} accessibilityIgnoresInvertColors />
      <Gradient colors={[TOP, alpha(TOP, 0)]} style={[styles.fadeTop, { height: EDGE_FADE }]} />
      <Gradient colors={[alpha(MIDDLE, 0), MIDDLE, MIDDLE]} locations={[0, 0.6, 1]} style={[styles.fadeBottom, { height: BOTTOM_FADE }]} />
      <Gradient colors={[TOP, alpha(TOP, 0)]} horizontal style={[styles.fadeLeft, { width: EDGE_FADE }]} />
      <Gradient colors={[alpha(rightEdge, 0), rightEdge]} horizontal style={[styles.fadeRight, { width: EDGE_FADE }]} />
      <View style={styles.brandText}>
        <ScreenTitle style={styles.appName}>Rostrel</ScreenTitle>
        <Text style={styles.tagline}>Streamlined check-ins, simplified.</Text>
      </View>
    </View>
  );
}

/**
 * Puts a divider before each row but the first, so three features get two lines and none touches
 * the panel's edge. The fragment carries the key because a divider and its row are siblings.
 */
function FeaturesPanel() {
  return (
    <View style={styles.panel}>
      {FEATURES.map((feature, index) => (
        <Fragment key={feature.title}>
          {index > 0 ? <View style={styles.divider} /> : null}
          <View style={styles.feature}>
            <View style={styles.tile}>
              <Icon name={feature.glyph} size={24} color={Fixed.accent} />
            </View>
            <View style={styles.featureText}>
              <Text style={styles.featureTitle}>{feature.title}</Text>
              <Text style={styles.featureDescription} numberOfLines={1}>
                {feature.description}
              </Text>
            </View>
          </View>
        </Fragment>
      ))}
    </View>
  );
}

export default function WelcomeScreen() {
  const router = useRouter();
  // The hook renders the screen again when the window changes, so rotating or resizing recomputes
  // the band.
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();

  // A window 390 by 800 gives a band 390 by 240; one 1000 by 800 gives 480 by 240. Pushing the
  // login route keeps this page below it, so going back returns here.
  return (
    <View style={styles.page}>
      <SignInBackground>
        <View
          role="main"
          style={[styles.content, { paddingTop: insets.top + SAFE_AREA_GAP, paddingBottom: insets.bottom + SAFE_AREA_GAP }]}
        >
          <View style={styles.bleed}>
            <BrandBand
              width={Math.min(window.width, SignInMaxWidth)}
              height={window.height * BAND_SHARE_OF_HEIGHT}
              fillsWindow={window.width <= SignInMaxWidth}
            />
          </View>
          <FeaturesPanel />
          <Button variant="gradient" label="Sign In" onPress={() => router.push('/(auth)/login')} trailingIcon="arrow-forward" />
        </View>
      </SignInBackground>
    </View>
  );
}

/**
 * The logo and fades are positioned absolutely, so the brand text is the band's only child in
 * normal layout and `flex-end` sets it at the bottom. The negative margin of `bleed` must equal
 * the padding of `content`, or the band would stop short of the edges or overrun them.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: TOP },
  // Wide windows keep the phone layout, centred.
  content: {
    flex: 1,
    justifyContent: 'space-between',
    paddingHorizontal: Spacing.two,
    gap: Spacing.four,
    width: '100%',
    maxWidth: SignInMaxWidth,
    alignSelf: 'center',
  },
  // The band spans the whole width although the content keeps side margins.
  bleed: { marginHorizontal: -Spacing.two, alignItems: 'center' },
  band: { overflow: 'hidden', justifyContent: 'flex-end' },
  logo: { position: 'absolute', top: 0, left: 0, opacity: 0.7 },
  fadeTop: { position: 'absolute', top: 0, left: 0, right: 0 },
  fadeBottom: { position: 'absolute', bottom: 0, left: 0, right: 0 },
  fadeLeft: { position: 'absolute', top: 0, bottom: 0, left: 0 },
  fadeRight: { position: 'absolute', top: 0, bottom: 0, right: 0 },
  brandText: { alignItems: 'center', paddingBottom: Spacing.three, gap: Spacing.one },
  appName: {
    fontSize: FontSize.hero,
    fontWeight: '900',
    color: Fixed.signIn.text,
    textShadowColor: Fixed.signIn.textShadow,
    textShadowOffset: { width: 0, height: 2 },
    textShadowRadius: 8,
  },
  tagline: { fontSize: FontSize.body, color: Fixed.signIn.textMuted },
  panel: {
    backgroundColor: Fixed.signIn.panelFill,
    borderColor: Fixed.signIn.panelBorder,
    borderWidth: 1,
    borderRadius: 20,
    paddingHorizontal: Spacing.three,
  },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: Fixed.signIn.panelBorder },
  feature: { flexDirection: 'row', alignItems: 'center', gap: Spacing.three, paddingVertical: Spacing.three },
  tile: {
    width: 44,
    height: 44,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Fixed.signIn.panelTile,
  },
  featureText: { flex: 1, gap: Spacing.half },
  featureTitle: { fontSize: FontSize.callout, fontWeight: '700', color: Fixed.signIn.text },
  featureDescription: { fontSize: FontSize.footnote, color: Fixed.signIn.textFaint },
});
