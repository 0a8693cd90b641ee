/*
 * Checks the form rules as plain functions, without rendering: which message comes first, and how
 * passwords are compared.
 */
import { newPasswordProblem, PasswordMessages, SetupMessages, setupProblem } from './newPassword';

/**
 * A valid form that each case changes in one or two fields. The password is exactly eight
 * characters, space included, so it also tests the lower limit.
 */
const filled = {
  organisationName: 'Grace Church',
  name: 'Ann Lee',
  email: 'ann@grace.example',
  password: 'eight ch',
  repeated: 'eight ch',
};

test.each([
  ['every field as it should be', {}, null],
  ['a church name of spaces', { organisationName: '   ' }, SetupMessages.organisation],
  ['no name', { name: '' }, SetupMessages.name],
  ['an e-mail without a domain', { email: 'ann@' }, SetupMessages.email],
  ['an e-mail with a space', { email: 'ann lee@grace.example' }, SetupMessages.email],
  ['seven characters', { password: 'seven c', repeated: 'seven c' }, PasswordMessages.tooShort],
  ['two passwords that differ in case', { repeated: 'Eight ch' }, PasswordMessages.mismatch],
  // Earlier fields are reported first.
  ['no name and a short password', { name: '', password: 'short' }, SetupMessages.name],
])('%s', (_case, change, expected) => {
  expect(setupProblem({ ...filled, ...change })).toBe(expected);
});

// Eight spaces pass because passwords are not trimmed, unlike names; for the same reason a
// trailing space makes two entries differ.
test('spaces count in a password: it is sent as typed', () => {
  expect(newPasswordProblem('        ', '        ')).toBeNull();
  expect(newPasswordProblem('pass word ', 'pass word')).toBe(PasswordMessages.mismatch);
});
