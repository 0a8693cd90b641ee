/*
 * Renders three text inputs over one alerts object that the parent owns. Nothing is stored here:
 * each edit hands `onChange` a whole new object with one field replaced, and the inputs show the
 * new text once the parent passes it back as `alerts`.
 */
import { FormField } from '@/components/ui/FormField';

import type { AlertsForm } from './memberBodies';

type Props = { testID: string; alerts: AlertsForm; onChange: (alerts: AlertsForm) => void };

/** A child's door alerts: shown at check-out and marked on its row and its tag. */
export function AlertFields({ testID, alerts, onChange }: Props) {
  // Each handler spreads the current `alerts` before setting its own field; without that, editing
  // one note would drop the other two.
  return (
    <>
      <FormField
        testID={`${testID}-allergies`}
        label="Allergies"
        icon="alert-circle-outline"
        placeholder="Allergies (optional)"
        value={alerts.allergies}
        onChangeText={(allergies) => onChange({ ...alerts, allergies })}
      />
      <FormField
        testID={`${testID}-medical-notes`}
        label="Medical notes"
        icon="document-text-outline"
        placeholder="Medical notes (optional)"
        multiline
        value={alerts.medicalNotes}
        onChangeText={(medicalNotes) => onChange({ ...alerts, medicalNotes })}
      />
      <FormField
        testID={`${testID}-custody-note`}
        label="Custody note"
        icon="shield-outline"
        placeholder="Who may not collect the child (optional)"
        multiline
        value={alerts.custodyNote}
        onChangeText={(custodyNote) => onChange({ ...alerts, custodyNote })}
      />
    </>
  );
}
