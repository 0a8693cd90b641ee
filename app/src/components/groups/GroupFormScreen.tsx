/*
 * Runs one form for two jobs, told apart by whether the route yields a group id. When editing, the
 * stored group and its leaders are loaded and copied into local state, and a spinner stands in for
 * the fields until that copy is made; when creating, the fields show at once with blank defaults.
 * Saving checks the name, tidies the values and sends the group together with its leader ids in
 * one mutation. Ministries and team members load on their own, so a failure in either shows beside
 * its own part and leaves the rest usable.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useState } from 'react';

import { useMinistries, useStaff } from '@/components/admin/queries';
import { CustomAlert, useAlert } from '@/components/CustomAlert';
import { Button } from '@/components/ui/Button';
import { Card, Hint, SectionTitle } from '@/components/ui/Card';
import { Choice, MultiChoice } from '@/components/ui/Choice';
import { FormField } from '@/components/ui/FormField';
import { failureInWords, InlineFailure, LoadFailure } from '@/components/ui/LoadFailure';
import { Loading, Notice } from '@/components/ui/Notice';
import { ScreenPage } from '@/components/ui/ScreenPage';
import { failureText } from '@/services/apiError';

import { useDeleteGroup, useGroup, useGroupLeaders, useSaveGroup } from './queries';
import { optionalGroupId } from './routeId';

/**
 * Stands for "None" in the ministry picker, so the state can stay a plain number. It is turned
 * into null on saving and must not match the id of a real ministry.
 */
const NO_MINISTRY = 0;

/**
 * Creates a group ("/group/new") or edits one ("/group/{id}/edit"): its name, description, ministry,
 * whether its members are children, and its leaders, picked from the team.
 */
export function GroupFormScreen() {
  const router = useRouter();
  const { id } = useLocalSearchParams<{ id?: string }>();
  const groupId = optionalGroupId(id);
  // Drives the titles, the delete button, the first fill and where the user lands after saving.
  const editing = groupId !== undefined;

  const group = useGroup(groupId);
  const leaders = useGroupLeaders(groupId);
  const ministries = useMinistries();
  const team = useStaff('');
  const save = useSaveGroup();
  const remove = useDeleteGroup();
  const { showAlert, alertProps } = useAlert();

  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [ministryId, setMinistryId] = useState<number>(NO_MINISTRY);
  const [hasChildren, setHasChildren] = useState(false);
  const [leaderIds, setLeaderIds] = useState<number[]>([]);
  // Holds the message of the local name check. Errors from the server are read from save.error and
  // shown in a separate notice.
  const [problem, setProblem] = useState<string | null>(null);
  // The form starts from the stored group once, then belongs to the user.
  const [filledFrom, setFilledFrom] = useState<number | null>(null);

  // Copies the loaded group into the fields. A later refetch changes group.data and runs this
  // again, but filledFrom then equals groupId and the early return keeps what the user has typed.
  useEffect(() => {
    if (!editing || filledFrom === groupId || !group.data || !(leaders.data || leaders.error)) return;
    const record = group.data;
    setName(record.name);
    // A text field needs a string, so a null or missing description becomes an empty one.
    setDescription(typeof record.description === 'string' ? record.description : '');
    const ministry = record.ministry as { id?: number } | null | undefined;
    // Accepts the ministry just when it carries a numeric id; a group without a ministry falls to
    // "None".
    setMinistryId(typeof ministry?.id === 'number' ? ministry.id : NO_MINISTRY);
    setHasChildren(record.has_children === true);
    setLeaderIds((leaders.data ?? []).map((leader) => leader.id));
    // React applies these updates together, so the render that ends the loading state already has
    // the filled fields.
    setFilledFrom(groupId);
  }, [editing, filledFrom, groupId, group.data, leaders.data]);

  // Narrows the choices on offer, not leaderIds. A current leader who is inactive gets no entry
  // here but stays among the ids that are saved.
  const activeTeam = (team.data?.results ?? []).filter((member) => member.is_active);

  // A name of spaces alone counts as empty and stops before the request. Otherwise the old message
  // is cleared first, so it does not linger beside the result of the new attempt.
  function submit() {
    if (name.trim() === '') return setProblem('Please enter a name.');
    setProblem(null);
    // Blank values are sent as null: a description of "  " becomes null, while " Sunday " becomes
    // "Sunday". A ministry of 0 becomes null too, and 5 is sent as 5. The groupId is undefined for
    // a new group.
    save.mutate(
      {
        groupId,
        body: {
          name: name.trim(),
          description: description.trim() === '' ? null : description.trim(),
          ministry_id: ministryId === NO_MINISTRY ? null : ministryId,
          has_children: hasChildren,
        },
        // Leaders that could not be read are not rewritten from an empty choice.
        leaderIds: editing && !leaders.data ? undefined : leaderIds,
      },
      {
        onSuccess: (savedId) => {
          // Editing returns to the screen the user came from. After creating, the form is replaced
          // by the new group's page, so going back from there does not land on the filled form
          // again.
          if (editing) router.back();
          else router.replace(`/group/${savedId}`);
        },
      },
    );
  }

  // The guard narrows groupId to a number for the callback below; the button that calls this is
  // drawn in edit mode only.
  function confirmDelete() {
    if (groupId === undefined) return;
    // Uses the name as it stands in the field, including unsaved typing, and falls back to general
    // words when the field is empty.
    showAlert(
      `Delete ${name || 'this group'}?`,
      'A group with attendance history is archived: it leaves the lists and its history is kept.',
      'warning',
      [
        { text: 'Cancel' },
        {
          text: 'Delete',
          onPress: () =>
            remove.mutate(groupId, {
              // Unwinds the stack to the groups list, because going back one step could land on
              // the page of the group just deleted.
              onSuccess: () => router.dismissTo('/(tabs)/groups'),
              onError: (failure) => showAlert('Not deleted', failureText(failure, 'The group could not be deleted.'), 'error'),
            }),
        },
      ],
    );
  }

  // True in edit mode until the effect has filled the fields, so they do not first appear blank. A
  // new group has nothing to wait for.
  const loading = editing && filledFrom !== groupId && !group.error;
  // The picker needs both the current leaders and the team, so a failure of either shows one
  // shared notice. If both failed, the leaders' error is the one displayed.
  const leadersFailed = leaders.error ?? team.error;

  return (
    <ScreenPage
      testID="group-form"
      icon={editing ? 'create-outline' : 'people-outline'}
      title={editing ? 'Edit Group' : 'New Group'}
      subtitle={editing ? group.data?.name : undefined}
      onBack={() => router.back()}
      overlay={<CustomAlert {...alertProps} />}
    >
      {loading ? <Loading /> : null}
      {group.error ? (
        <LoadFailure what="the group" error={group.error} onRetry={() => void group.refetch()} retrying={group.isFetching} />
      ) : null}
      {!loading ? (
        <>
          <FormField
            look="outlined"
            label="Group name"
            testID="group-name"
            value={name}
            onChangeText={setName}
            placeholder="e.g. Kids Church"
          />
          <FormField
            look="outlined"
            label="Description"
            testID="group-description"
            value={description}
            onChangeText={setDescription}
            placeholder="Optional"
            multiline
          />
          <Choice
            label="Members"
            testID="group-kind"
            options={[
              { value: 'people', label: 'People' },
              { value: 'children', label: 'Children' },
            ]}
            selected={hasChildren ? 'children' : 'people'}
            onSelect={(kind) => setHasChildren(kind === 'children')}
          />
          {ministries.data ? (
            <Choice
              label="Ministry"
              options={[
                { value: NO_MINISTRY, label: 'None' },
                ...ministries.data.results.map((ministry) => ({ value: ministry.id, label: ministry.name })),
              ]}
              selected={ministryId}
              onSelect={setMinistryId}
            />
          ) : ministries.error ? (
            <InlineFailure
              testID="ministries-failure"
              what="The ministries could not be loaded."
              error={ministries.error}
              onRetry={() => void ministries.refetch()}
              retrying={ministries.isFetching}
            />
          ) : (
            <Loading />
          )}
          <Card>
            <SectionTitle>Leaders</SectionTitle>
            <Hint>Leaders see the group and take its attendance.</Hint>
            {team.isPending ? <Loading /> : null}
            {leadersFailed ? (
              <InlineFailure
                testID="leaders-failure"
                what="The leaders could not be loaded."
                error={leadersFailed}
                onRetry={() => {
                  // Reloads both, since the shared notice does not tell which of the two requests
                  // failed.
                  void leaders.refetch();
                  void team.refetch();
                }}
                retrying={leaders.isFetching || team.isFetching}
              />
            ) : null}
            {activeTeam.length > 0 ? (
              <MultiChoice
                label="Team members leading this group"
                values={activeTeam.map((member) => ({ value: member.id, label: member.name }))}
                chosen={leaderIds}
                onToggle={(leader) =>
                  setLeaderIds((chosen) => (chosen.includes(leader) ? chosen.filter((one) => one !== leader) : [...chosen, leader]))
                }
              />
            ) : null}
          </Card>
          {problem ? <Notice kind="error">{problem}</Notice> : null}
          {save.error ? <Notice kind="error">{failureInWords(save.error, 'The group could not be saved.')}</Notice> : null}
          <Button
            testID="group-save"
            label={editing ? 'Save Group' : 'Create Group'}
            icon="checkmark"
            busy={save.isPending}
            onPress={submit}
          />
          {editing ? (
            <Button
              testID="group-delete"
              variant="danger"
              label="Delete Group"
              icon="trash-outline"
              busy={remove.isPending}
              onPress={confirmDelete}
            />
          ) : null}
        </>
      ) : null}
    </ScreenPage>
  );
}
