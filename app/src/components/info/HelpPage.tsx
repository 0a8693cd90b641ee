/*
 * Shows the help guide as a welcome card, one section for each entry of helpTopics, and a closing
 * card that names the server. The topics are plain data, so a new entry there appears here without
 * a change to the layout. InfoPage supplies the header, the back button and the scrolling; the
 * theme's colours are applied inline, since the style sheet is built once, outside any component.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Icon } from '@/components/Icon';
import { ThemedText } from '@/components/ThemedText';
import { serverAddress } from '@/services/config';
import { alpha, Fixed, FontSize, LineHeight, useTheme } from '@/theme';

import { helpTopics, type HelpTopic } from './helpTopics';
import { InfoPage } from './InfoPage';

/**
 * Draws one topic as a glyph and heading above a card of bullet lines. Each line's text is also
 * its React key, so no two lines of a topic may be equal. The topic's key ends up in the testID,
 * so renaming it changes what tests must look for.
 */
function Topic({ topic }: { topic: HelpTopic }) {
  const { colors } = useTheme();
  return (
    <View testID={`help-topic-${topic.key}`} style={styles.topic}>
      <View style={styles.topicHeading}>
        <View style={[styles.glyphCircle, { backgroundColor: alpha(colors.primary, 0.12) }]}>
          <Icon name={topic.glyph} size={20} color={colors.primary} />
        </View>
        <ThemedText type="smallBold" accessibilityRole="header" style={styles.topicTitle}>
          {topic.title}
        </ThemedText>
      </View>
      <View style={[styles.card, { backgroundColor: colors.backgroundElement }]}>
        {topic.lines.map((line) => (
          <View key={line} style={styles.line}>
            <View style={[styles.dot, { backgroundColor: colors.primary }]} />
            <ThemedText type="small" style={styles.lineText}>
              {line}
            </ThemedText>
          </View>
        ))}
      </View>
    </View>
  );
}

/** Which server this copy of the app talks to: what a church's technician asks first. */
function ServerAddress() {
  // Read once mounted: the pre-rendered web page cannot know the address the browser opened.
  const [address, setAddress] = useState<string | null>(null);
  // Effects don't run during pre-rendering, so the first render has no address there or in the
  // browser, and the two agree when React takes over the page. The empty dependency list means a
  // later change of address shows only after a remount.
  useEffect(() => setAddress(serverAddress()), []);
  // Covers both the render before the effect and an empty address, so the sentence never appears
  // with a gap in it.
  if (!address) return null;
  return (
    <ThemedText type="small" testID="help-server-address">
      This app talks to the server at {address}.
    </ThemedText>
  );
}

export function HelpPage() {
  const { colors } = useTheme();
  return (
    <InfoPage testID="help-page" title="Help & Guide" backColor="primary">
      <View style={[styles.card, styles.intro, { backgroundColor: colors.backgroundElement }]}>
        <ThemedText type="smallBold" accessibilityRole="header" style={styles.cardHeading}>
          Welcome to Rostrel
        </ThemedText>
        <ThemedText type="small">
          This guide walks you through the everyday work in Rostrel: running events, looking after your groups and marking who came, so that
          you spend less time on lists and more with people.
        </ThemedText>
      </View>

      {helpTopics.map((topic) => (
        <Topic key={topic.key} topic={topic} />
      ))}

      <View style={[styles.card, { backgroundColor: colors.backgroundElement }]}>
        <ThemedText type="smallBold" accessibilityRole="header" style={styles.cardHeading}>
          Need More Help?
        </ThemedText>
        <ThemedText type="small">
          If your question is not answered here, write to the support team or ask your church&apos;s administrator, who can also change
          roles, groups and events for you.
        </ThemedText>
        <ServerAddress />
      </View>
    </InfoPage>
  );
}

/**
 * The glyph circle's radius is half its side (18 of 36), as is the dot's (3 of 6); change them
 * together to keep them round. The dot's top margin lowers it towards the middle of the first text
 * line, because the row aligns its items to the top. The text's flex lets long lines wrap beside
 * the dot.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 16, padding: 16, gap: 10 },
  intro: { borderLeftWidth: 4, borderLeftColor: Fixed.accent },
  cardHeading: { fontSize: FontSize.lead, lineHeight: LineHeight.callout },
  topic: { gap: 10 },
  topicHeading: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  glyphCircle: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  topicTitle: { fontSize: FontSize.emphasis, lineHeight: LineHeight.callout },
  line: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  dot: { width: 6, height: 6, borderRadius: 3, marginTop: 7 },
  lineText: { flex: 1 },
});
