import { Pressable } from 'react-native';

import { Icon } from '@/components/Icon';
import { Fixed } from '@/theme';

type PasswordVisibilityToggleProps = {
  visible: boolean;
  onToggle: () => void;
};

/** The eye button at the end of a password field: "eye" while the text is hidden, "eye-off" while shown. */
export function PasswordVisibilityToggle({ visible, onToggle }: PasswordVisibilityToggleProps) {
  return (
    <Pressable
      testID="toggle-password-visibility"
      accessibilityRole="button"
      accessibilityLabel={visible ? 'Hide password' : 'Show password'}
      hitSlop={8}
      onPress={onToggle}
    >
      <Icon name={visible ? 'eye-off' : 'eye'} size={22} color={Fixed.signIn.cardLabel} />
    </Pressable>
  );
}
