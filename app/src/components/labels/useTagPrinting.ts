import { useCallback, useState } from 'react';

import { HIDDEN_ALERT, type AlertState } from '@/components/CustomAlert';
import { failureText } from '@/services/apiError';
import type { CheckInAnswer } from '@/services/eventTypes';

import { useLabelSettings } from './labelSettings';
import { printTags, type TagRequest } from './printTags';

export type TagSubject = Omit<TagRequest, 'code' | 'healthAlert'>;

/**
 * The station's printing of tags after a check-in or a reprint, by this device's setting: at once,
 * after asking, or not at all. The code lives only in this call and the printed document.
 */
export function useTagPrinting() {
  const settings = useLabelSettings();
  const [alert, setAlert] = useState<AlertState>(HIDDEN_ALERT);

  const print = useCallback(
    (subject: TagSubject, answer: CheckInAnswer) => {
      if (!answer.pickup_code) return;
      printTags(settings.size, { ...subject, code: answer.pickup_code, healthAlert: answer.health_alert === true }).catch(
        (error: unknown) =>
          setAlert({ visible: true, title: 'Not printed', message: String(error instanceof Error ? error.message : error), type: 'error' }),
      );
    },
    [settings.size],
  );

  /** After a check-in: prints by the setting. */
  const afterCheckIn = useCallback(
    (subject: TagSubject, answer: CheckInAnswer) => {
      if (!answer.pickup_code || settings.mode === 'off') return;
      if (settings.mode === 'always') return print(subject, answer);
      setAlert({
        visible: true,
        title: 'Print tags?',
        message: `Print the tag and the claim tag of ${subject.personName}?`,
        type: 'info',
        buttons: [{ text: 'Not now' }, { text: 'Print', onPress: () => print(subject, answer) }],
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
                (answer) => print(subject, answer),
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
