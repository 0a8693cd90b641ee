import { useState } from 'react';

import { FormField } from '@/components/ui/FormField';

import { PasswordVisibilityToggle } from './PasswordVisibilityToggle';

export type NewPasswordField = { label: string; placeholder: string; testID: string; value: string; onChangeText: (text: string) => void };

/** A new password and its repetition on a sign-in card, shown or hidden together by the eye on the first. */
export function NewPasswordFields({
  password,
  repeat,
  onSubmitEditing,
}: {
  password: NewPasswordField;
  repeat: NewPasswordField;
  onSubmitEditing: () => void;
}) {
  const [visible, setVisible] = useState(false);
  const hidden = { look: 'signIn', secureTextEntry: !visible, autoCapitalize: 'none', autoComplete: 'new-password' } as const;
  return (
    <>
      <FormField
        {...hidden}
        {...password}
        accessory={<PasswordVisibilityToggle visible={visible} onToggle={() => setVisible((shown) => !shown)} />}
      />
      <FormField {...hidden} {...repeat} onSubmitEditing={onSubmitEditing} />
    </>
  );
}
