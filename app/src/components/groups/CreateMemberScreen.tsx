/*
 * Serves both kinds of member with a single create form, steered by the kind it is given.
 * MEMBER_KINDS supplies the wording, MemberFields draws the inputs, and the helpers of memberForm
 * check the values and build the request. The screen itself owns the values, the alert and the
 * submit order: check, send, report, go back.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { CustomAlert, useAlert } from '@/components/CustomAlert';
import { Button } from '@/components/ui/Button';
import { ScreenHeader } from '@/components/ui/ScreenHeader';
import { failureText } from '@/services/apiError';
import { MaxContentWidth, useTheme } from '@/theme';

import { MemberFields } from './MemberFields';
import { emptyMember, MEMBER_KINDS, memberCreateCall, memberProblem, type MemberValues } from './memberForm';
import type { MemberKind } from './memberKind';
import { useCreateMember, useGroup } from './queries';
import { optionalGroupId } from './routeId';

/** The screen that adds a person or a child to the group in the route; it returns to the group once the member exists. */
export function CreateMemberScreen({ kind }: { kind: MemberKind }) {
  // The page background is the one theme colour this screen sets itself.
  const { colors } = useTheme();
  const router = useRouter();
  const { id } = useLocalSearchParams<{ id: string }>();
  const groupId = optionalGroupId(id);
  // Title, success text, failure text and the failure fields come from this entry, so wording for
  // a kind is changed there and not here.
  const texts = MEMBER_KINDS[kind].create;

  // The initialiser runs on the first render only. A different kind passed to a mounted screen
  // would keep the old values; the two wrappers below each pass a fixed kind.
  const [values, setValues] = useState<MemberValues>(() => emptyMember(kind));
  const { showAlert, alertProps } = useAlert();

  const group = useGroup(groupId);
  const create = useCreateMember(groupId);

  const handleSubmit = async () => {
    // The 'create' mode is passed along because the edit dialog uses the same check with 'edit'.
    const problem = memberProblem(kind, 'create', values);
    if (problem) return showAlert('Validation', problem, 'warning');
    try {
      // A rejected request skips the success message and keeps the typed values in place.
      await create.mutateAsync(memberCreateCall(kind, values, groupId));
      showAlert('Success', texts.success, 'success', [{ text: 'OK', onPress: () => router.back() }]);
    } catch (error) {
      console.error(`Create ${kind} failed:`, error);
      showAlert('Error', failureText(error, texts.failure, { fields: texts.failureFields }), 'error');
    }
  };

  return (
    <SafeAreaView testID={`create-${kind}`} style={[styles.page, { backgroundColor: colors.background }]}>
      <ScreenHeader icon="person-add" title={texts.title} subtitle={group.data?.name} onBack={() => router.back()} />
      <KeyboardAvoidingView style={styles.page} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
          <MemberFields kind={kind} mode="create" values={values} onChange={(change) => setValues((now) => ({ ...now, ...change }))} />
          <Button
            size="large"
            testID={`create-${kind}-submit`}
            label={texts.title}
            busy={create.isPending}
            onPress={() => void handleSubmit()}
            style={styles.submit}
          />
        </ScrollView>
      </KeyboardAvoidingView>
      <CustomAlert {...alertProps} />
    </SafeAreaView>
  );
}

/**
 * Fixes the kind, so the screen needs no props and takes its group from the route.
 */
export function CreatePersonScreen() {
  return <CreateMemberScreen kind="person" />;
}

/**
 * Being a component of its own, it mounts with fresh values when React swaps it for the person
 * screen.
 */
export function CreateChildScreen() {
  return <CreateMemberScreen kind="child" />;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  form: { padding: 20, gap: 20, width: '100%', maxWidth: MaxContentWidth, alignSelf: 'center' },
  submit: { marginTop: 8 },
});
