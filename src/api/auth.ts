/*
 * Builds the sign-in requests on top of an ApiClient and holds the small user record made from
 * their answers. The functions turn their arguments into the member names the server expects, in
 * the order they are written to the wire. They hand back the client's promise untouched, so
 * failures reach the caller, except in `logout`, which swallows them.
 */
import type { ApiClient } from './client';
import type { JsonObject } from './jsonValue';
import { _str } from './readers';
import { keepOnDevice } from './recordCodec';

/** The signed-in user as the sign-in answers describe him. */
export class AppUser {
  private constructor(readonly phone: string) {}

  static fromJson(json: JsonObject): AppUser {
    return new AppUser(_str(json.phone));
  }

  static withPhone(phone: string): AppUser {
    return new AppUser(phone);
  }
}

export function requestOtp(client: ApiClient, phone: string) {
  return client.post('/api/auth/request-otp', { phone });
}

export function verifyOtp(client: ApiClient, phone: string, code: string) {
  return client.post('/api/auth/verify-otp', { phone, code });
}

export function setPin(client: ApiClient, setupToken: string, pin: string) {
  return client.post('/api/auth/set-pin', { setup_token: setupToken, pin, device_token: null });
}

export function loginWithPin(client: ApiClient, phone: string, pin: string) {
  return client.post('/api/auth/login', { phone, pin, device_token: null });
}

export async function logout(client: ApiClient) {
  const refreshToken = client.refreshToken;
  if (refreshToken !== null) {
    try {
      await client._send('POST', '/api/auth/logout', {
        body: { refresh_token: refreshToken },
        isRetry: true,
      });
    } catch {
      // Leaving must always work, also offline or with a refused token.
    }
  }
  // Reached after a success, a failure, or no request at all, so the device is signed out in each
  // case.
  client.clearTokens();
}

keepOnDevice({ AppUser });
