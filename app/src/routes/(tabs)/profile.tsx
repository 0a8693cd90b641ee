/*
 * Shows a placeholder profile with a button that ends the session. Nothing here navigates after
 * `logout`, so moving away from this tab is left to code that reacts to the session state.
 */
import { Pressable, StyleSheet } from 'react-native';

import { PlaceholderScreen } from '@/components/PlaceholderScreen';
import { ThemedText } from '@/components/ThemedText';
import { useAuth } from '@/session/AuthProvider';
import { Spacing, useTheme } from '@/theme';

export default function ProfileScreen() {
  const { logout } = useAuth();
  const { colors } = useTheme();

  const handleSignOut = () => {
    // The press handler does not wait for the promise, so a failure is caught here instead of
    // becoming an unhandled rejection.
    logout().catch((error: unknown) => console.error('Logout failed:', error));
  };

  return (
    <PlaceholderScreen title="Profile">
      <Pressable
        accessibilityRole="button"
        onPress={handleSignOut}
        style={[styles.button, { borderColor: colors.primary }]}
      >
        <ThemedText themeColor="primary" type="smallBold">
          Sign Out
        </ThemedText>
      </Pressable>
    </PlaceholderScreen>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'flex-start',
    borderWidth: 1,
    borderRadius: Spacing.two,
    paddingHorizontal: Spacing.three,
    paddingVertical: Spacing.two,
  },
});
