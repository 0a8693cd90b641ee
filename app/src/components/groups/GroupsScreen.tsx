/*
 * Draws the groups page: a header, a New Group button for administrators, and below them one of
 * four bodies. A single useGroups read supplies the groups, and its state decides between a
 * spinner, a failure panel, an empty message and a scrolling list of GroupRow cards. Retry, pull
 * to refresh and the stale notice all go through that read's refetch, so the page keeps no state
 * of its own. Pressing a card or the button hands over to the router.
 */
import { useRouter } from 'expo-router';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useIsAdministrator } from '@/components/admin/isAdministrator';
import { Icon } from '@/components/Icon';
import { Button } from '@/components/ui/Button';
import { ContentColumn } from '@/components/ui/ContentColumn';
import { LoadFailure, StaleNotice, failedWithData, failedWithoutData } from '@/components/ui/LoadFailure';
import { ScreenHeader } from '@/components/ui/ScreenHeader';
import type { Group } from '@/services/groupTypes';
import { alpha, FontSize, MaxContentWidth, useTheme } from '@/theme';

import { useGroups } from './queries';

/**
 * Takes the press as a callback, so the row needs no knowledge of routes. A group without a
 * ministry keeps its second line with blank text, and a missing people_count shows as 0.
 */
function GroupRow({ group, onPress }: { group: Group; onPress: () => void }) {
  const { colors } = useTheme();
  return (
    <Pressable
      testID={`group-card-${String(group.id)}`}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.card, { backgroundColor: colors.backgroundElement, opacity: pressed ? 0.8 : 1 }]}
    >
      <View style={[styles.badge, { backgroundColor: alpha(colors.primary, 0.15) }]}>
        <Icon name="people" size={22} color={colors.primary} />
      </View>
      <View style={styles.texts}>
        <Text style={[styles.name, { color: colors.text }]} numberOfLines={1}>
          {group.name}
        </Text>
        <Text style={[styles.ministry, { color: colors.textSecondary }]} numberOfLines={1}>
          {group.ministry?.name ?? ''}
        </Text>
      </View>
      <View style={styles.figure}>
        <Text style={[styles.figureLabel, { color: colors.textSecondary }]}>People</Text>
        <Text style={[styles.figureValue, { color: colors.primary }]}>{group.people_count ?? 0}</Text>
      </View>
      <Icon name="chevron-forward" size={20} color={colors.textSecondary} />
    </Pressable>
  );
}

export function GroupsScreen() {
  const { colors } = useTheme();
  const router = useRouter();
  const isAdmin = useIsAdministrator();
  const read = useGroups();
  const { data, isLoading, isFetching, refetch } = read;
  // Falls back to an empty array when there is no data, so an empty array alone cannot tell "no
  // groups" from "nothing loaded".
  const groups = data?.results ?? [];

  // Loading and failure must be tested before the length, because groups is empty in those cases
  // too. With the length test first, a failed first load would read "No groups yet".
  let body;
  if (isLoading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator testID="groups-loading" size="large" color={colors.primary} />
      </View>
    );
  } else if (failedWithoutData(read)) {
    body = (
      <LoadFailure what="groups" title="Failed to load groups" error={read.error} onRetry={() => void refetch()} retrying={isFetching} />
    );
  } else if (groups.length === 0) {
    body = (
      <View testID="groups-empty" style={styles.centre}>
        <Icon name="people-outline" size={64} color={colors.textSecondary} />
        <Text style={[styles.emptyTitle, { color: colors.text }]}>No groups yet</Text>
        <Text style={[styles.emptyLine, { color: colors.textSecondary }]}>Create a new group to get started</Text>
      </View>
    );
  } else {
    // When failedWithData holds, the notice goes above the cards instead of replacing them. Each
    // key joins id and position, so a repeated id still gives unique keys: id 7 at positions 0 and
    // 1 becomes 7-0 and 7-1.
    body = (
      <ScrollView
        testID="groups-list"
        contentContainerStyle={styles.list}
        refreshControl={
          <RefreshControl refreshing={isFetching} onRefresh={() => void refetch()} tintColor={colors.primary} colors={[colors.primary]} />
        }
      >
        {failedWithData(read) ? <StaleNotice onRetry={() => void refetch()} retrying={isFetching} /> : null}
        {groups.map((group, index) => (
          <GroupRow key={`${String(group.id)}-${index}`} group={group} onPress={() => router.push(`/group/${String(group.id)}`)} />
        ))}
      </ScrollView>
    );
  }

  // The New Group button sits outside the body, so an administrator can reach it while the list is
  // loading, failed or empty.
  return (
    <SafeAreaView edges={['top']} style={[styles.page, { backgroundColor: colors.background }]}>
      <ContentColumn>
        <ScreenHeader icon="people" title="Groups" subtitle="Manage your groups" />
        {isAdmin ? (
          <View style={styles.manageBar}>
            <Button testID="group-new" label="New Group" icon="add" onPress={() => router.push('/group/new')} />
          </View>
        ) : null}
        {body}
      </ContentColumn>
    </SafeAreaView>
  );
}

/**
 * The manageBar and list styles share the same side padding, maximum width and centring, which
 * keeps the button in line with the cards on wide screens.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  manageBar: { paddingHorizontal: 16, paddingTop: 12, width: '100%', maxWidth: MaxContentWidth, alignSelf: 'center' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyTitle: { fontSize: FontSize.lead, fontWeight: '700', marginTop: 12 },
  emptyLine: { fontSize: FontSize.small, marginTop: 4, textAlign: 'center' },
  list: { padding: 16, gap: 12, width: '100%', maxWidth: MaxContentWidth, alignSelf: 'center' },
  card: { flexDirection: 'row', alignItems: 'center', padding: 14, borderRadius: 16, gap: 12 },
  badge: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1 },
  name: { fontSize: FontSize.callout, fontWeight: '600' },
  ministry: { fontSize: FontSize.footnote, marginTop: 2 },
  figure: { alignItems: 'flex-end' },
  figureLabel: { fontSize: FontSize.caption },
  figureValue: { fontSize: FontSize.lead, fontWeight: '700' },
});
