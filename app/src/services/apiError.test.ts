/*
 * Pins down the text `failureText` gives for a failed call or any other thrown value. The first
 * table follows the default path: the server's text fields in order, then the error's own message,
 * then the fallback. The second passes `fieldLabels`, which turns an answered refusal into one
 * line per body field. Rows build their failures directly, so no request is made.
 */
import { ApiError, failureText, type FailureTextOptions } from './apiError';

/**
 * Differs from every message in the rows, so a row expecting it passes only when no other text was
 * chosen.
 */
const FALLBACK = 'The change could not be saved.';
/**
 * `retry_after` has no label here, so its row exercises the name made from the field's own words:
 * "Retry after".
 */
const PROFILE_LABELS = { email: 'Email', phone_number: 'Phone Number', username: 'Username' };

describe('failureText', () => {
  // In the blank-text row, `detail` trims to nothing and `error` is missing, so the status text
  // "Conflict" is next in line. The string 'boom' has no `message` property and null is read
  // through optional chaining, so both end at the fallback instead of throwing.
  test.each<[string, unknown, FailureTextOptions, string]>([
    ['the server’s detail', new ApiError(400, 'Bad Request', { detail: 'Name is taken.' }), {}, 'Name is taken.'],
    [
      'the server’s error when there is no detail',
      new ApiError(400, 'Bad Request', { error: 'Invalid checkout code.' }),
      {},
      'Invalid checkout code.',
    ],
    [
      'the fields in the order asked for',
      new ApiError(400, 'Bad Request', { detail: 'D', error: 'E' }),
      { fields: ['error', 'detail'] },
      'E',
    ],
    ['a field not asked for is passed over', new ApiError(400, 'Bad Request', { detail: 'D' }), { fields: ['error'] }, 'Bad Request'],
    ['a blank server text is no text', new ApiError(409, 'Conflict', { detail: '  ' }), {}, 'Conflict'],
    ['network failure: the transport’s message', new ApiError(0, 'Network request failed'), {}, 'Network request failed'],
    ['timeout without an answer', new ApiError(0, 'The operation was aborted.'), {}, 'The operation was aborted.'],
    ['timeout answered by a proxy: its status text', new ApiError(504, 'Gateway Timeout', {}), {}, 'Gateway Timeout'],
    ['a failure that is no call’s: its message', new Error('Image picker closed'), {}, 'Image picker closed'],
    ['an unknown thrown value', 'boom', {}, FALLBACK],
    ['nothing at all', null, {}, FALLBACK],
    ['a message left out when asked: the fallback', new ApiError(0, 'Network request failed'), { withMessage: false }, FALLBACK],
    [
      'server text still first without the message',
      new ApiError(401, 'Unauthorized', { detail: 'Wrong password.' }),
      { withMessage: false },
      'Wrong password.',
    ],
    ['a failure without a message', new ApiError(0, ''), {}, FALLBACK],
  ])('%s', (_case, failure, options, text) => {
    expect(failureText(failure, FALLBACK, options)).toBe(text);
  });

  // When the body holds a `fields` object, that object replaces the whole body as the source of
  // lines, which is why `detail` drops out. Status 0 skips the field lines altogether, so the
  // transport's message still shows.
  test.each<[string, unknown, string]>([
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
      "the server's field refusal: its fields by label, without the detail that repeats them",
      new ApiError(400, 'Bad Request', {
        detail: 'This e-mail address is already in use. Too short.',
        error_code: 'INVALID_FIELDS',
        fields: { email: ['This e-mail address is already in use.'], username: ['Too short.'] },
      }),
      'Email: This e-mail address is already in use.\nUsername: Too short.',
    ],
    [
      'texts of no field alone, other values in their text form, no machine code',
      new ApiError(409, 'Conflict', { detail: 'Refused', error_code: 'CONFLICT', retry_after: 7 }),
      'Refused\nRetry after: 7',
    ],
    ['an empty body gives the fixed text, not the status text', new ApiError(502, 'Bad Gateway', {}), 'Failed to update profile'],
    ['no answer at all gives the message', new ApiError(0, 'Network request failed'), 'Network request failed'],
    ['a failure without a message gives the fixed text', new ApiError(0, ''), 'Failed to update profile'],
  ])('by field: %s', (_case, failure, text) => {
    expect(failureText(failure, 'Failed to update profile', { fieldLabels: PROFILE_LABELS })).toBe(text);
  });
});
