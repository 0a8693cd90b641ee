/*
 * Lists the organisation's users and lets them be invited, re-roled, deactivated and reactivated.
 * TeamScreen owns the search text, the success notice and the single alert dialog; cards reach
 * that dialog through the callbacks they are given. Writes go through mutation hooks whose success
 * marks the team and the log stale, so a card shows a change when the refetched member arrives,
 * not from a local copy. The invitation form keeps its own fields and reports success upwards,
 * which closes it.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { isEmailShaped } from '@/components/auth/newPassword';
import { useChurchZone } from '@/components/church/queries';
import { CustomAlert, useAlert } from '@/components/CustomAlert';
import { Button } from '@/components/ui/Button';
import { Card, Hint, SectionTitle } from '@/components/ui/Card';
import { Choice } from '@/components/ui/Choice';
import { FormField } from '@/components/ui/FormField';
import { LoadFailure } from '@/components/ui/LoadFailure';
import { Loading, Notice } from '@/components/ui/Notice';
import { ScreenPage } from '@/components/ui/ScreenPage';
import type { StaffMember } from '@/services/adminTypes';
import { failureText } from '@/services/apiError';
import { useAuth } from '@/session/AuthProvider';
import { Fixed, FontSize, useTheme } from '@/theme';

import { ADMINISTRATOR } from './isAdministrator';
import { useInviteStaff, useResendInvitation, useRoles, useStaff, useUpdateStaff } from './queries';

/**
 * The order matters: a member who was invited, never activated and then deactivated has both flags
 * false and must read Deactivated, not Invited.
 */
function statusOf(member: StaffMember): { label: string; color: string } {
  if (!member.is_active) return { label: 'Deactivated', color: Fixed.error };
  if (!member.activated) return { label: 'Invited', color: Fixed.warning };
  return { label: 'Active', color: Fixed.success };
}

/**
 * Without a sign-in, the activated flag tells an account that was never used from an invitation
 * still open. The day is that of the church's zone, or of the device's while the zone is unknown:
 * a sign-in at 02:00 UTC falls on the day before in New York.
 */
function lastSignInText(member: StaffMember, zone: string | undefined): string {
  if (!member.last_sign_in) return member.activated ? 'Never signed in' : 'Invitation not yet taken up';
  const day = new Date(member.last_sign_in).toLocaleDateString('en-US', {
    month: 'short',
    day: 'numeric',
    year: 'numeric',
    ...(zone ? { timeZone: zone } : {}),
  });
  return `Last sign-in ${day}`;
}

/**
 * Holding the field together with the text keeps it to one error at a time: setting a new problem
 * removes the one shown under another field.
 */
type Problem = { field: 'name' | 'email' | 'role'; text: string };

/** The form's one error, under the field it concerns. */
function FieldProblem({ problem, field }: { problem: Problem | null; field: Problem['field'] }) {
  // With no problem the left side is undefined, which matches no field, so this covers the null
  // case too.
  if (problem?.field !== field) return null;
  return (
    <Notice kind="error" testID={`invite-${field}-error`}>
      {problem.text}
    </Notice>
  );
}

/** What a change to or from the Administrator role means, asked before it is made. */
function roleChangeQuestion(member: StaffMember, next: { name: string } | undefined) {
  // The new role is tested first. The caller has already dropped a choice of the current role, so
  // reaching this branch means that the member gains Administrator.
  if (next?.name === ADMINISTRATOR) {
    return {
      title: `Make ${member.name} an Administrator?`,
      text: 'Administrators manage the team: they invite, re-role and deactivate its members, manage the ministries and read the administration log.',
      action: 'Make Administrator',
    };
  }
  // Here the member holds Administrator and is moving to something else. If the new role was not
  // found in the list, the text falls back to a general wording.
  if (member.role?.name === ADMINISTRATOR) {
    return {
      title: `Remove ${member.name} as Administrator?`,
      text: `As ${next?.name ?? 'the new role'} they no longer manage the team, the ministries or the administration log.`,
      action: 'Change Role',
    };
  }
  // Null means that the change needs no question, as from Group Leader to Staff, and the caller
  // then writes at once.
  return null;
}

/**
 * The fields live in this component, so closing the form discards them and opening it again starts
 * empty. On success the parent gets a finished sentence and takes the form away.
 */
function InviteForm({ onDone }: { onDone: (message: string) => void }) {
  const roles = useRoles();
  const invite = useInviteStaff();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [roleId, setRoleId] = useState<number | null>(null);
  const [problem, setProblem] = useState<Problem | null>(null);

  // One error at a time: the first field in the way, else the server's answer to the last try.
  function submit() {
    // Clears the server's answer to the last try before the new checks, so an old refusal does not
    // outlive them.
    invite.reset();
    // Each return ends the try at the first failing field. A name of one space trims to nothing
    // and stops here, even if the e-mail is wrong as well.
    if (name.trim() === '') return setProblem({ field: 'name', text: 'Please enter a name.' });
    if (!isEmailShaped(email)) return setProblem({ field: 'email', text: 'Please enter a valid e-mail address.' });
    if (roleId === null) return setProblem({ field: 'role', text: 'Please choose a role.' });
    // The server's error is rendered when no problem is set, so a leftover one would hide the
    // answer to this try.
    setProblem(null);
    // The hook's own onSuccess is awaited before this one, so the notice appears after the team
    // list has been refetched. If the form is closed before the answer comes, this callback does
    // not run, yet the invitation is still sent and the list still refreshed.
    invite.mutate(
      { name: name.trim(), email: email.trim(), role_id: roleId },
      { onSuccess: (member) => onDone(`${member.name} is invited: the e-mail tells them how to activate the account in the app.`) },
    );
  }

  // While the roles load, the choice is missing but the button works: a submit then stops at the
  // role check at the latest.
  return (
    <Card testID="invite-form">
      <SectionTitle>Invite a team member</SectionTitle>
      <FormField look="outlined" label="Name" testID="invite-name" value={name} onChangeText={setName} placeholder="Full name" />
      <FieldProblem problem={problem} field="name" />
      <FormField
        look="outlined"
        label="Email"
        testID="invite-email"
        value={email}
        onChangeText={setEmail}
        placeholder="name@church.org"
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
      />
      <FieldProblem problem={problem} field="email" />
      {roles.isPending ? <Loading /> : null}
      {roles.data ? (
        <Choice
          label="Role"
          options={roles.data.map((role) => ({ value: role.id, label: role.name }))}
          selected={roleId}
          onSelect={setRoleId}
        />
      ) : null}
      <FieldProblem problem={problem} field="role" />
      {invite.error && !problem ? <Notice kind="error">{failureText(invite.error, 'The invitation could not be sent.')}</Notice> : null}
      <Button testID="invite-submit" label="Send Invitation" icon="paper-plane-outline" busy={invite.isPending} onPress={submit} />
    </Card>
  );
}

/**
 * The card does not open dialogs itself. It passes the texts and, for a confirmation, the write as
 * `run`, which the dialog calls when the action button is pressed.
 */
type MemberCardProps = {
  member: StaffMember;
  isSelf: boolean;
  onMessage: (title: string, text: string) => void;
  onConfirm: (title: string, text: string, action: string, run: () => void) => void;
};

function MemberCard({ member, isSelf, onMessage, onConfirm }: MemberCardProps) {
  const { colors } = useTheme();
  // The cards and the form use the same query key, so they share one cached list of roles instead
  // of asking for it once per member.
  const roles = useRoles();
  // Each card has its own two mutations, so a busy button or an error belongs to that member and
  // leaves the other cards alone.
  const update = useUpdateStaff();
  const resend = useResendInvitation();
  // The list keys its cards by member id, so an open card stays open when a refetch brings new
  // data for the same member.
  const [open, setOpen] = useState(false);
  const status = statusOf(member);
  const zone = useChurchZone();
  // One notice serves both writes. If both have failed, the error of the role or status change is
  // the one shown.
  const failure = update.error ?? resend.error;

  return (
    <Card testID={`staff-${member.email}`}>
      <View style={styles.memberRow}>
        <View style={styles.memberTexts}>
          <Text style={[styles.memberName, { color: colors.text }]}>{member.name}</Text>
          <Text style={[styles.memberLine, { color: colors.textSecondary }]}>{member.email}</Text>
          <Text style={[styles.memberLine, { color: colors.textSecondary }]}>
            {`${member.role?.name ?? 'No role'} · ${lastSignInText(member, zone)}`}
          </Text>
        </View>
        <View style={[styles.status, { borderColor: status.color }]}>
          <Text style={[styles.statusText, { color: colors.text }]}>{status.label}</Text>
        </View>
      </View>
      <Button
        variant="plain"
        label={open ? 'Close' : 'Manage'}
        accessibilityLabel={`${open ? 'Close' : 'Manage'} ${member.name}`}
        onPress={() => setOpen((shown) => !shown)}
      />
      {open ? (
        <View style={styles.manage}>
          {roles.data ? (
            <Choice
              label={`Role of ${member.name}`}
              options={roles.data.map((role) => ({ value: role.id, label: role.name }))}
              selected={member.role?.id ?? null}
              onSelect={(roleId) => {
                // Choosing the role the member already has is no change: it would otherwise cause
                // a write and perhaps a needless question.
                if (roleId === member.role?.id) return;
                // The write is wrapped in a function so that it can run at once or wait for the
                // dialog. Until it succeeds the choice keeps showing the member's present role, so
                // a cancelled question needs no reset.
                const change = () => update.mutate({ id: member.id, change: { role_id: roleId } });
                const question = roleChangeQuestion(
                  member,
                  roles.data.find((role) => role.id === roleId),
                );
                // For a change from Staff to Administrator the write is handed to the dialog; from
                // Staff to Group Leader there is no question and it runs right here.
                if (question) onConfirm(question.title, question.text, question.action, change);
                else change();
              }}
            />
          ) : null}
          {!member.activated ? (
            <Button
              variant="plain"
              icon="mail-outline"
              label="Resend Invitation"
              busy={resend.isPending}
              onPress={() =>
                resend.mutate(member.id, { onSuccess: () => onMessage('Invitation sent', `A new code is on its way to ${member.email}.`) })
              }
            />
          ) : null}
          {member.is_active ? (
            <Button
              variant="danger"
              icon="person-remove-outline"
              label={isSelf ? 'Deactivate (your own account)' : 'Deactivate'}
              busy={update.isPending}
              onPress={() =>
                onConfirm(
                  `Deactivate ${member.name}?`,
                  'They are signed out on every device at once and cannot sign in until reactivated.',
                  'Deactivate',
                  () => update.mutate({ id: member.id, change: { is_active: false } }),
                )
              }
            />
          ) : (
            <Button
              variant="plain"
              icon="person-add-outline"
              label="Reactivate"
              busy={update.isPending}
              onPress={() => update.mutate({ id: member.id, change: { is_active: true } })}
            />
          )}
          {failure ? <Notice kind="error">{failureText(failure, 'The change could not be saved.')}</Notice> : null}
        </View>
      ) : null}
    </Card>
  );
}

/** The organisation's users, for Administrators: search, invite, roles, deactivation and invitations. */
export function TeamScreen() {
  const router = useRouter();
  const { user } = useAuth();
  const [search, setSearch] = useState('');
  const [inviting, setInviting] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  // Each change of the text reaches this hook. The key uses the trimmed text, so a trailing space
  // starts no new query, and the former list stays until the next answer arrives.
  const staff = useStaff(search);
  // One dialog serves all the cards. It sits in the page's overlay, and a confirmation pairs a
  // Cancel without a handler with the action that runs the card's write.
  const { showAlert, alertProps } = useAlert();

  // A failure takes the list's place if nothing has been loaded; after a failed refetch the cards
  // stay. The signed-in user's card is found by comparing e-mail addresses without regard to case.
  return (
    <ScreenPage
      testID="team-screen"
      icon="people-circle-outline"
      title="Team"
      subtitle={user?.organisation_name ?? undefined}
      onBack={() => router.back()}
      overlay={<CustomAlert {...alertProps} />}
    >
      <View style={styles.actions}>
        <Button
          testID="team-invite"
          label={inviting ? 'Close Invitation' : 'Invite'}
          icon={inviting ? 'close' : 'person-add-outline'}
          onPress={() => {
            // Opening or closing the form also removes the notice of the last invitation, so it
            // does not stand beside a new one.
            setInviting((shown) => !shown);
            setNotice(null);
          }}
        />
        <Button
          variant="plain"
          testID="team-log"
          label="Administration Log"
          icon="document-text-outline"
          onPress={() => router.push('/team/log')}
        />
        <Button
          variant="plain"
          testID="team-ministries"
          label="Ministries"
          icon="albums-outline"
          onPress={() => router.push('/ministries')}
        />
      </View>
      {inviting ? (
        <InviteForm
          onDone={(message) => {
            // The form is closed directly here, not through the button's handler, which would
            // clear the notice that is about to be set.
            setInviting(false);
            setNotice(message);
          }}
        />
      ) : null}
      {notice ? (
        <Notice kind="success" testID="team-notice">
          {notice}
        </Notice>
      ) : null}
      <FormField
        look="outlined"
        label="Search"
        testID="team-search"
        value={search}
        onChangeText={setSearch}
        placeholder="Name or e-mail"
        autoCapitalize="none"
      />
      {staff.isPending ? <Loading /> : null}
      {staff.error && !staff.data ? (
        <LoadFailure what="the team" error={staff.error} onRetry={() => void staff.refetch()} retrying={staff.isFetching} />
      ) : null}
      {staff.data ? <Hint>{`${staff.data.count} ${staff.data.count === 1 ? 'person' : 'people'}`}</Hint> : null}
      {staff.data?.results.map((member) => (
        <MemberCard
          key={member.id}
          member={member}
          isSelf={member.email.toLowerCase() === (user?.email ?? '').toLowerCase()}
          onMessage={(title, text) => showAlert(title, text, 'success')}
          onConfirm={(title, text, action, run) => showAlert(title, text, 'warning', [{ text: 'Cancel' }, { text: action, onPress: run }])}
        />
      ))}
    </ScreenPage>
  );
}

/**
 * The texts take the row's free width, which leaves the status badge its own size at the right
 * edge.
 */
const styles = StyleSheet.create({
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  memberRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  memberTexts: { flex: 1, gap: 2 },
  memberName: { fontSize: FontSize.callout, fontWeight: '700' },
  memberLine: { fontSize: FontSize.footnote },
  status: { borderWidth: 1.5, borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4 },
  statusText: { fontSize: FontSize.caption, fontWeight: '700' },
  manage: { gap: 12 },
});
