import { ApiError } from '@/services/apiError';

import { profileFailureText } from './failureText';

test.each([
  [
    'one line per field, lists joined by commas, in the body order',
    new ApiError(400, 'Bad Request', { email: ['This e-mail address is already in use.'], username: ['Too short.', 'Taken.'] }),
    'email: This e-mail address is already in use.\nusername: Too short., Taken.',
  ],
  ['other values in their text form', new ApiError(409, 'Conflict', { detail: 'Refused', code: 7 }), 'detail: Refused\ncode: 7'],
  ['an empty body gives the fixed text, not the status text', new ApiError(502, 'Bad Gateway', {}), 'Failed to update profile'],
  ['no answer at all gives the message', new ApiError(0, 'Network request failed'), 'Network request failed'],
  ['a failure without a message gives the fixed text', new ApiError(0, ''), 'Failed to update profile'],
])('%s', (_case, error, text) => {
  expect(profileFailureText(error)).toBe(text);
});
