/*
 * Shows one group with its members, a page at a time, and leads to viewing, editing, deleting,
 * adding and importing them. The group is loaded first, because its has_children flag decides
 * whether members are requested, filtered and drawn as children or as people. Tapping a row or its
 * menu stores the member's id and kind in state shared by the actions sheet, the detail sheet,
 * both edit modals and the delete steps. Those overlays stay mounted below the list and are
 * switched by separate open flags, so the selection must be set before one of them opens.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useIsAdministrator } from '@/components/admin/isAdministrator';
import { CustomAlert, useAlert } from '@/components/CustomAlert';
import { EditChildModal } from '@/components/EditChildModal';
import { EditPersonModal } from '@/components/EditPersonModal';
import { Icon } from '@/components/Icon';
import { Button } from '@/components/ui/Button';
import { ContentColumn } from '@/components/ui/ContentColumn';
import { LoadFailure, StaleNotice, failedWithData, failedWithoutData } from '@/components/ui/LoadFailure';
import { HeaderButton } from '@/components/ui/ScreenHeader';
import { failureText } from '@/services/apiError';
import type { Child, Person } from '@/services/groupTypes';
import { Fixed, FontSize, MaxContentWidth, useTheme } from '@/theme';

import { ActionsSheet } from './ActionsSheet';
import { MemberDetailSheet } from './MemberDetailSheet';
import { kindPlural, type MemberKind } from './memberKind';
import { ChildRow, PersonRow } from './MemberRows';
import { filterChildren, filterPeople } from './memberSearch';
import { hasNextPage, showingText } from './paging';
import { useDeleteMember, useGroupMembers, useGroupPage } from './queries';
import { groupIdOrZero } from './routeId';

/**
 * Ids may be numbers or strings, so they are passed on as they come and turned into text just for
 * list keys.
 */
type MemberId = number | string;

/**
 * Takes the place of the whole page when there is no group to show. Besides the retry it offers
 * its own way back, since the normal header with its back button is not drawn in this state.
 */
function GroupFailure({
  onBack,
  onRetry,
  retrying,
  error,
}: {
  onBack: () => void;
  onRetry: () => void;
  retrying: boolean;
  error: unknown;
}) {
  const { colors } = useTheme();
  return (
    <SafeAreaView style={[styles.centre, { backgroundColor: colors.background }]}>
      <LoadFailure what="group" title="Error loading group" error={error} onRetry={onRetry} retrying={retrying} />
      <Button testID="group-go-back" label="Go Back" onPress={onBack} />
    </SafeAreaView>
  );
}

/**
 * Runs the hooks, leaves early while the group is loading or absent, then picks one view for the
 * list area and lays out the page around it.
 */
export function GroupDetailPage() {
  const { colors } = useTheme();
  const router = useRouter();
  // Decides whether the edit and import buttons are drawn. Without it the header draws an empty
  // box in place of the edit button.
  const isAdmin = useIsAdministrator();
  const { id } = useLocalSearchParams<{ id: string }>();
  const groupId = groupIdOrZero(id);

  const [activeTab, setActiveTab] = useState<'members'>('members');
  // Counts from 1. It is handed to useGroupMembers, so changing it asks for another page; the
  // Previous button never takes it below 1.
  const [page, setPage] = useState(1);
  // Filters the rows already loaded. It is not passed to useGroupMembers, so typing changes
  // neither the request nor the page number nor the total in the paging bar.
  const [search, setSearch] = useState('');
  // The one member that the sheets, modals and delete steps act on; null means none is chosen. It
  // stays set when an overlay closes and is cleared after a successful delete.
  const [selected, setSelected] = useState<MemberId | null>(null);
  // Kind of the member in selected, used by edit and delete. Kept apart from detailKind, which
  // changes when the detail sheet is about to open.
  const [menuKind, setMenuKind] = useState<MemberKind | null>(null);
  const [detailKind, setDetailKind] = useState<MemberKind | null>(null);
  // Each overlay has its own flag, so the menu can still be open while the detail sheet, an edit
  // modal or the delete question appears on top of it.
  const [menuOpen, setMenuOpen] = useState(false);
  const [detailOpen, setDetailOpen] = useState(false);
  // Both edit modals receive the same selected id, whatever its kind. These two flags keep a
  // child's id from being opened in the person form: menuKind 'person' sets this one, anything
  // else sets the child one.
  const [editPersonOpen, setEditPersonOpen] = useState(false);
  const [editChildOpen, setEditChildOpen] = useState(false);
  const { showAlert, hideAlert, alertProps } = useAlert();

  const group = useGroupPage(groupId);
  // Compares with true, so a missing or null flag counts as a group of people.
  const hasChildren = group.data?.has_children === true;
  // The last argument holds the request back until the group has arrived. Before that hasChildren
  // is false merely for lack of data, and a group of children would be asked for as people.
  const members = useGroupMembers(groupId, page, hasChildren, activeTab === 'members' && group.data !== undefined);
  const removeMember = useDeleteMember(groupId);

  const goBack = () => router.back();

  // This return and the next stand below all the hooks, because React needs the same hooks in the
  // same order on every render. A new hook belongs above this line.
  if (group.isLoading) {
    return (
      <View style={[styles.centre, { backgroundColor: colors.background }]}>
        <ActivityIndicator testID="group-loading" size="large" color={colors.primary} />
      </View>
    );
  }
  // Tests for missing data, not for an error. When a refresh fails but an earlier group is still
  // held, the code carries on and the page stays visible.
  if (!group.data)
    return <GroupFailure onBack={goBack} onRetry={() => void group.refetch()} retrying={group.isFetching} error={group.error} />;

  const record = group.data;
  const kind = kindPlural(hasChildren);
  // The singular form goes into state and requests, while the plural in kind is for messages about
  // the list.
  const memberKind: MemberKind = hasChildren ? 'child' : 'person';

  // Sets menuKind as well as detailKind, so that menuKind keeps describing the member in selected
  // even when the menu was not used.
  const openDetail = (memberId: MemberId) => {
    setSelected(memberId);
    setMenuKind(memberKind);
    setDetailKind(memberKind);
    setDetailOpen(true);
  };
  // Leaves detailKind alone; it is copied from menuKind if the user goes on to choose the view
  // action.
  const openMenu = (memberId: MemberId) => {
    setSelected(memberId);
    setMenuKind(memberKind);
    setMenuOpen(true);
  };

  // Runs once the user confirms. The selection and the menu are cleared after the request
  // succeeds, so a failed delete leaves both in place and can be tried again from the same menu.
  const deleteSelected = async () => {
    // Besides stopping a call with nothing chosen, this narrows both values to non-null for the
    // request below.
    if (selected === null || menuKind === null) return;
    // One value feeds the request and both messages, so the text names the kind that was sent:
    // 'person' gives "Person deleted successfully", 'child' gives "Child deleted successfully".
    const deleting = menuKind;
    try {
      await removeMember.mutateAsync({ kind: deleting, memberId: selected });
      showAlert('Success', `${deleting === 'person' ? 'Person' : 'Child'} deleted successfully`, 'success');
      setSelected(null);
      setMenuOpen(false);
    } catch (error) {
      console.error('Delete failed:', error);
      showAlert('Error', failureText(error, `Failed to delete ${deleting}`, { fields: [] }), 'error');
    }
  };

  // Asks before deleting. Nothing is sent from here; the Delete button of the alert calls
  // deleteSelected, and Cancel just hides the alert.
  const handleDeleteItem = () => {
    if (selected === null) return;
    showAlert('Delete', `Are you sure you want to delete this ${menuKind ?? memberKind}?`, 'warning', [
      { text: 'Cancel', onPress: hideAlert },
      { text: 'Delete', onPress: deleteSelected },
    ]);
  };

  // Shared by pull to refresh and the retry of the stale notice, which is why it reloads the group
  // and its members together. The promises are dropped, since progress is read from the isFetching
  // flags.
  const handleRefresh = () => {
    void group.refetch();
    if (activeTab === 'members') void members.refetch();
  };

  // Before the first answer there are no results, and the empty array lets the filters run without
  // a null check.
  const rows = members.data?.results ?? [];
  // The casts rest on the members having been requested with this same hasChildren value. A filter
  // and a row component must be chosen by the same flag, as is done here and in the list below.
  const shownRows = hasChildren ? filterChildren(rows as Child[], search) : filterPeople(rows as Person[], search);
  const total = members.data?.count ?? 0;
  // The paging bar appears when there is a next page or the user is past page 1. On page 3 with no
  // next page it stays, with Next disabled and Previous active, so there is a way back; a single
  // page shows no bar.
  const nextExists = hasNextPage(members.data?.next);

  // The order of these cases matters. While loading or after a failure the rows are also empty, so
  // testing for emptiness first would claim that the group has no members.
  let list;
  if (members.isLoading) {
    list = <ActivityIndicator testID="members-loading" size="large" color={colors.primary} style={styles.listBusy} />;
  } else if (failedWithoutData(members)) {
    list = (
      <LoadFailure
        what={kind}
        title={`Error loading ${kind}`}
        error={members.error}
        onRetry={() => void members.refetch()}
        retrying={members.isFetching}
      />
    );
  } else if (shownRows.length === 0) {
    // The wording depends on the search text: with "ann" typed it says that none were found, with
    // an empty box that there are none yet.
    list = (
      <View style={styles.listMessage}>
        <Icon name="person" size={40} color={colors.textSecondary} />
        <Text style={[styles.listMessageText, { color: colors.textSecondary }]}>
          {search !== '' ? `No ${kind} found` : `No ${kind} yet`}
        </Text>
      </View>
    );
  } else {
    // The key joins id and position, so id 7 in the first row gives "7-0". Two rows with the same
    // id would therefore still have different keys.
    list = shownRows.map((row, index) =>
      hasChildren ? (
        <ChildRow
          key={`${String(row.id)}-${index}`}
          child={row as Child}
          onPress={() => openDetail(row.id)}
          onMenu={() => openMenu(row.id)}
        />
      ) : (
        <PersonRow
          key={`${String(row.id)}-${index}`}
          person={row as Person}
          onPress={() => openDetail(row.id)}
          onMenu={() => openMenu(row.id)}
        />
      ),
    );
  }

  return (
    <SafeAreaView testID="group-detail" style={[styles.page, { backgroundColor: colors.background }]}>
      <ContentColumn>
        <View style={styles.header}>
          <HeaderButton round testID="group-back" icon="arrow-back" label="Go back" onPress={goBack} />
          <View style={styles.headerTexts}>
            <View style={styles.titleLine}>
              <Icon name="people" size={20} color={colors.primary} />
              <Text accessibilityRole="header" style={[styles.groupName, { color: colors.text }]} numberOfLines={1}>
                {record.name}
              </Text>
            </View>
            <Text style={[styles.ministry, { color: colors.textSecondary }]}>{record.ministry?.name ?? ''}</Text>
          </View>
          {isAdmin ? (
            <HeaderButton
              round
              testID="group-edit"
              icon="create-outline"
              label="Edit group"
              onPress={() => router.push(`/group/${groupId}/edit`)}
            />
          ) : (
            <View style={styles.round} />
          )}
        </View>

        <View accessibilityRole="tablist" style={styles.tabRow}>
          <Pressable
            testID="members-tab"
            accessibilityRole="tab"
            accessibilityState={{ selected: true }}
            onPress={() => {
              // Pressing the tab also returns to the first page. The search text is kept.
              setActiveTab('members');
              setPage(1);
            }}
            style={[styles.tab, { backgroundColor: colors.primary }]}
          >
            <Text style={styles.tabLabel}>{`${hasChildren ? 'Children' : 'People'} (${record.people_count ?? 0})`}</Text>
          </Pressable>
        </View>

        <View style={styles.searchRow}>
          <View style={[styles.searchBox, { backgroundColor: colors.backgroundElement }]}>
            <Icon name="search" size={18} color={colors.textSecondary} />
            <TextInput
              testID="member-search"
              accessibilityLabel="Search"
              value={search}
              onChangeText={setSearch}
              placeholder="Search..."
              placeholderTextColor={colors.textSecondary}
              style={[styles.searchInput, { color: colors.text }]}
            />
            {search !== '' ? (
              <Pressable
                testID="member-search-clear"
                accessibilityRole="button"
                accessibilityLabel="Clear search"
                onPress={() => setSearch('')}
                hitSlop={8}
              >
                <Icon name="close-circle" size={18} color={colors.textSecondary} />
              </Pressable>
            ) : null}
          </View>
          <Button
            testID="member-add"
            icon="add"
            label="Add"
            onPress={() => router.push(`/group/${groupId}/${hasChildren ? 'create-child' : 'create-person'}`)}
          />
        </View>

        {isAdmin ? (
          <Button
            testID="member-import"
            variant="plain"
            size="compact"
            icon="cloud-upload-outline"
            label="Import members"
            onPress={() => router.push(`/group/${groupId}/import`)}
            style={styles.importButton}
          />
        ) : null}

        <ScrollView
          testID="member-list"
          contentContainerStyle={styles.list}
          refreshControl={
            <RefreshControl
              refreshing={group.isFetching || members.isFetching}
              onRefresh={handleRefresh}
              tintColor={colors.primary}
              colors={[colors.primary]}
            />
          }
        >
          {failedWithData(group, members) ? (
            <StaleNotice onRetry={handleRefresh} retrying={group.isFetching || members.isFetching} />
          ) : null}
          {list}
        </ScrollView>

        {page > 1 || nextExists ? (
          <View testID="paging-bar" style={[styles.paging, { borderTopColor: colors.border }]}>
            <Pressable
              testID="page-previous"
              accessibilityRole="button"
              disabled={page === 1}
              accessibilityState={{ disabled: page === 1 }}
              onPress={() => setPage((current) => Math.max(1, current - 1))}
              style={[styles.pageButton, { backgroundColor: page === 1 ? colors.border : colors.primary }]}
            >
              <Text style={page === 1 ? [styles.pageLabel, { color: colors.textSecondary }] : styles.pageLabelActive}>← Previous</Text>
            </Pressable>
            <View style={styles.pageInfo}>
              <Text style={[styles.pageNumber, { color: colors.text }]}>{`Page ${page}`}</Text>
              <Text style={[styles.pageRange, { color: colors.textSecondary }]}>{showingText(page, total)}</Text>
            </View>
            <Pressable
              testID="page-next"
              accessibilityRole="button"
              disabled={!nextExists}
              accessibilityState={{ disabled: !nextExists }}
              onPress={() => setPage((current) => current + 1)}
              style={[styles.pageButton, { backgroundColor: nextExists ? colors.primary : colors.border }]}
            >
              <Text style={nextExists ? styles.pageLabelActive : [styles.pageLabel, { color: colors.textSecondary }]}>Next →</Text>
            </Pressable>
          </View>
        ) : null}
      </ContentColumn>
      <ActionsSheet
        visible={menuOpen}
        onClose={() => setMenuOpen(false)}
        onView={() => {
          // The member id was already set by openMenu, so the kind is all that has to be carried
          // over before the sheet opens.
          setDetailKind(menuKind);
          setDetailOpen(true);
        }}
        onEdit={() => (menuKind === 'person' ? setEditPersonOpen(true) : setEditChildOpen(true))}
        onDelete={handleDeleteItem}
      />
      <MemberDetailSheet visible={detailOpen} kind={detailKind} memberId={selected} onClose={() => setDetailOpen(false)} />
      <EditPersonModal visible={editPersonOpen} personId={selected} groupId={groupId} onClose={() => setEditPersonOpen(false)} />
      <EditChildModal visible={editChildOpen} childId={selected} groupId={groupId} onClose={() => setEditChildOpen(false)} />
      <CustomAlert {...alertProps} />
    </SafeAreaView>
  );
}

/**
 * The round style is the 40 by 40 empty box that balances the back button for users without the
 * edit button, keeping the title near the middle. The list column is capped at MaxContentWidth and
 * centred.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  round: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  headerTexts: { flex: 1, alignItems: 'center' },
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  groupName: { fontSize: FontSize.lead, fontWeight: '700' },
  ministry: { fontSize: FontSize.footnote, marginTop: 2 },
  tabRow: { marginHorizontal: 16 },
  tab: { paddingVertical: 10, borderRadius: 12, alignItems: 'center' },
  tabLabel: { color: Fixed.white, fontSize: FontSize.body, fontWeight: '700' },
  searchRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 16, paddingVertical: 12 },
  searchBox: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 8, borderRadius: 12, paddingHorizontal: 12 },
  searchInput: { flex: 1, paddingVertical: 10, fontSize: FontSize.body },
  importButton: { alignSelf: 'flex-start', marginHorizontal: 16, marginBottom: 10 },
  list: { paddingHorizontal: 16, paddingBottom: 24, gap: 10, width: '100%', maxWidth: MaxContentWidth, alignSelf: 'center' },
  listBusy: { marginTop: 32 },
  listMessage: { alignItems: 'center', gap: 8, marginTop: 32 },
  listMessageText: { fontSize: FontSize.subhead, fontWeight: '700' },
  paging: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', padding: 12, borderTopWidth: 1 },
  pageButton: { paddingHorizontal: 14, paddingVertical: 10, borderRadius: 10 },
  pageLabel: { fontSize: FontSize.small, fontWeight: '600' },
  pageLabelActive: { color: Fixed.white, fontSize: FontSize.small, fontWeight: '600' },
  pageInfo: { alignItems: 'center' },
  pageNumber: { fontSize: FontSize.body, fontWeight: '700' },
  pageRange: { fontSize: FontSize.caption, marginTop: 2 },
});
