import type { ReactNode } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { IconName } from '@/components/Icon';
import { MaxContentWidth, Spacing, useTheme } from '@/theme';

import { ScreenHeader } from './ScreenHeader';

export type ScreenPageProps = {
  testID: string;
  icon: IconName;
  title: string;
  subtitle?: string;
  onBack?: () => void;
  /** A control at the header's end, before the back chevron. */
  action?: ReactNode;
  children: ReactNode;
  /** Dialogs and sheets drawn over the page. */
  overlay?: ReactNode;
};

/** A form or management screen: the header with its level-1 heading, the content scrolling as the page's main landmark. */
export function ScreenPage({ testID, icon, title, subtitle, onBack, action, children, overlay }: ScreenPageProps) {
  const { colors } = useTheme();
  return (
    <SafeAreaView testID={testID} style={[styles.page, { backgroundColor: colors.background }]}>
      <ScreenHeader icon={icon} title={title} subtitle={subtitle} action={action} onBack={onBack} />
      <ScrollView role="main" style={styles.page} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {children}
      </ScrollView>
      {overlay}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 20, gap: Spacing.three, width: '100%', maxWidth: MaxContentWidth, alignSelf: 'center' },
});
