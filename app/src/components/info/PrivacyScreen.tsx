/*
 * Shows the privacy policy as a column of cards within the shared information page. The wording is
 * built by privacySections from the configured support address, and this component only lays it
 * out. Headings double as React keys, so they have to differ from one another.
 */
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';

import { ThemedText } from '@/components/ThemedText';
import { supportEmail } from '@/services/config';
import { FontSize, LineHeight, useTheme } from '@/theme';

import { InfoPage } from './InfoPage';
import { privacySections } from './privacyText';

export function PrivacyScreen() {
  const { colors, shades } = useTheme();
  const sections = privacySections(supportEmail());
  // Index 0 is the introduction and gets the larger heading. As it has no number, the test IDs
  // match the numbered headings: privacy-section-1 holds "1. Information We Collect". The footer
  // date is fixed text and doesn't follow edits to the policy.
  return (
    <InfoPage testID="privacy-page" title="Privacy Policy" backColor="text">
      <StatusBar style={shades.statusBar} />
      {sections.map((section, index) => (
        <View
          key={section.heading}
          testID={`privacy-section-${index}`}
          style={[styles.card, { backgroundColor: colors.backgroundElement, borderColor: colors.backgroundSelected }]}
        >
          <ThemedText accessibilityRole="header" type="smallBold" style={index === 0 ? styles.leadHeading : styles.heading}>
            {section.heading}
          </ThemedText>
          <ThemedText type="small" themeColor="textSecondary">
            {section.body}
          </ThemedText>
        </View>
      ))}
      <ThemedText type="small" themeColor="textSecondary" style={styles.footer}>
        Last updated: April 2026
      </ThemedText>
    </InfoPage>
  );
}

const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 16, padding: 16, gap: 8 },
  leadHeading: { fontSize: FontSize.headingLarge, lineHeight: LineHeight.title },
  heading: { fontSize: FontSize.emphasis, lineHeight: LineHeight.callout },
  footer: { textAlign: 'center', fontSize: FontSize.caption },
});
