/*
 * Pins the exact text that profileFailureText gives for an ApiError, one table row per case. The
 * rows with status 0 take the branch that reads the message; the others take the branch that reads
 * the body.
 */
import { ApiError } from '@/services/apiError';

import { profileFailureText } from './failureText';

// Lines are expected in the order of the body's keys, so reordering the keys in a row changes its
// expected text.
test.each([
  [
    'one line per field, named by its label, lists joined by commas, in the body order',
    new ApiError(400, 'Bad Request', {
      email: ['This e-mail address is already in use.'],
      phone_number: ['Enter a valid phone number.'],
      username: ['Too short.', 'Taken.'],
    }),
    'Email: This e-mail address is already in use.\nPhone Number: Enter a valid phone number.\nUsername: Too short., Taken.',
  ],
  [
    'texts of no field alone, other values in their text form, no machine code',
    new ApiError(409, 'Conflict', { detail: 'Refused', error_code: 'CONFLICT', retry_after: 7 }),
    'Refused\nRetry after: 7',
  ],
  ['an empty body gives the fixed text, not the status text', new ApiError(502, 'Bad Gateway', {}), 'Failed to update profile'],
  ['no answer at all gives the message', new ApiError(0, 'Network request failed'), 'Network request failed'],
  ['a failure without a message gives the fixed text', new ApiError(0, ''), 'Failed to update profile'],
])('%s', (_case, error, text) => {
  expect(profileFailureText(error)).toBe(text);
});
