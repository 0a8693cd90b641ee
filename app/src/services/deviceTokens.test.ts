/*
 * Registers and unregisters a push device through authApi at the test server, signing in first in
 * both tests.
 */
import { signInAs } from '@/test-utils/session';
import { useTestServer } from '@/test-utils/testServer';

import { authApi } from './authApi';

describe('push device paths against the app server', () => {
  useTestServer();

  test('a signed-in device registers its push address and unregisters it again', async () => {
    await signInAs();
    await expect(authApi.registerDeviceToken('android', 'push-address-1')).resolves.toEqual({ detail: 'Device registered.' });
    // The call takes no address, so it has to follow the registration within the same signed-in
    // session.
    await expect(authApi.unregisterDeviceToken()).resolves.toEqual({ detail: 'Device unregistered.' });
  });

  test('an unknown device type is refused with the field named', async () => {
    await signInAs();
    // The refusal arrives as a rejected promise; matching on part of the detail leaves the
    // server's exact wording free.
    await expect(authApi.registerDeviceToken('pager', 'push-address-2')).rejects.toMatchObject({
      status: 400,
      data: { detail: expect.stringContaining('device_type') },
    });
  });
});
