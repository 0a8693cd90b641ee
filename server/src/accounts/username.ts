/**
 * Tests usernames against one anchored pattern: "a.b" passes, "ab" is too short.
 */
export const usernameRule = 'A username has 3 to 30 characters: letters, digits, "_", "." or "-".';

const usernamePattern = /^[A-Za-z0-9_.-]{3,30}$/;

export function isValidUsername(username: string): boolean {
  return usernamePattern.test(username);
}
