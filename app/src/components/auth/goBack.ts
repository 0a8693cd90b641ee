import type { ImperativeRouter } from 'expo-router';

/** Back to the screen below; a sign-in screen opened on its own (a reload, a link) has none, so it leads to login. */
export function goBackOrToLogin(router: ImperativeRouter) {
  if (router.canGoBack()) router.back();
  else router.replace('/(auth)/login');
}
