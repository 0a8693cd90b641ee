import { useCallback, useRef, useState } from 'react';

import { HIDDEN_ALERT, type AlertState } from '@/components/CustomAlert';
import { failureText } from '@/services/apiError';
import type { CheckInAnswer } from '@/services/eventTypes';

import { useLabelSettings } from './labelSettings';
import { printTags, type TagRequest } from './printTags';

export type TagSubject = Omit<TagRequest, 'code' | 'healthAlert'>;

function tagOf(subject: TagSubject, answer: CheckInAnswer): TagRequest | null {
  return answer.pickup_code ? { ...subject, code: answer.pickup_code, healthAlert: answer.health_alert === true } : null;
}

function namesOf(tags: readonly TagRequest[]): string {
  const names = tags.map((tag) => tag.personName);
  return names.length < 2 ? (names[0] ?? '') : `${names.slice(0, -1).join(', ')} and ${names.at(-1) ?? ''}`;
}

/**
 * The station's printing of tags after a check-in or a reprint, by this device's setting: at once,
 * after asking, or not at all. When asked, siblings can be gathered first ("Add a sibling") so
 * that their parents get one claim tag listing them. A code lives only in this hook until it is
 * printed or dropped, and in the printed document.
 */
export function useTagPrinting() {
  const settings = useLabelSettings();
  const [alert, setAlert] = useState<AlertState>(HIDDEN_ALERT);
  // Siblings checked in and waiting to be printed with the next one.
  const gathered = useRef<TagRequest[]>([]);

  const print = useCallback(
    (tags: readonly TagRequest[]) => {
      printTags(settings.size, tags).catch((error: unknown) =>
        setAlert({ visible: true, title: 'Not printed', message: String(error instanceof Error ? error.message : error), type: 'error' }),
      );
    },
    [settings.size],
  );

  /** After a check-in: prints by the setting. */
  const afterCheckIn = useCallback(
    (subject: TagSubject, answer: CheckInAnswer) => {
      const tag = tagOf(subject, answer);
      if (!tag || settings.mode === 'off') return;
      if (settings.mode === 'always') return print([tag]);
      const tags = [...gathered.current, tag];
      setAlert({
        visible: true,
        title: 'Print tags?',
        message:
          tags.length === 1
            ? `Print the tag and the claim tag of ${tag.personName}?`
            : `Print the tags of ${namesOf(tags)}, with one claim tag for them?`,
        type: 'info',
        buttons: [
          { text: 'Not now', onPress: () => (gathered.current = []) },
          { text: 'Add a sibling', onPress: () => (gathered.current = tags) },
          {
            text: 'Print',
            onPress: () => {
              gathered.current = [];
              print(tags);
            },
          },
        ],
      });
    },
    [settings.mode, print],
  );

  /** A reprint makes a new code: asked first, then printed whatever the setting. */
  const confirmReprint = useCallback(
    (subject: TagSubject, reprint: () => Promise<CheckInAnswer>) =>
      setAlert({
        visible: true,
        title: 'Reprint tags?',
        message: `A new pickup code replaces the one on ${subject.personName}'s tags: the old tags stop working.`,
        type: 'warning',
        buttons: [
          { text: 'Cancel' },
          {
            text: 'Reprint',
            onPress: () =>
              reprint().then(
                (answer) => {
                  const tag = tagOf(subject, answer);
                  if (tag) print([tag]);
                },
                (error: unknown) =>
                  setAlert({
                    visible: true,
                    title: 'Not reprinted',
                    message: failureText(error, 'Reprint failed. Try again.'),
                    type: 'error',
                  }),
              ),
          },
        ],
      }),
    [print],
  );

  const dismiss = useCallback(() => setAlert((shown) => ({ ...shown, visible: false })), []);
  return { printing: settings.mode !== 'off', afterCheckIn, confirmReprint, alert, dismiss };
}
