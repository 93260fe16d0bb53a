/*
 * Adds the sign-in calls to ApiClient and reads the phone of the signed-in user. The interface
 * merge supplies the types and the prototype assignments the code, so the calls exist at run time
 * only after this module has been loaded. The calls before `logout` return what `post` gives and
 * set no tokens themselves; the caller has to do that.
 */
import { ApiClient } from './client';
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

declare module './client' {
  interface ApiClient {
    requestOtp(phone: string): Promise<JsonObject>;
    verifyOtp(phone: string, code: string): Promise<JsonObject>;
    setPin(setupToken: string, pin: string): Promise<JsonObject>;
    loginWithPin(phone: string, pin: string): Promise<JsonObject>;
    logout(): Promise<void>;
  }
}

ApiClient.prototype.requestOtp = function (this: ApiClient, phone: string) {
  return this.post('/api/auth/request-otp', { phone });
};

ApiClient.prototype.verifyOtp = function (this: ApiClient, phone: string, code: string) {
  return this.post('/api/auth/verify-otp', { phone, code });
};

ApiClient.prototype.setPin = function (this: ApiClient, setupToken: string, pin: string) {
  return this.post('/api/auth/set-pin', { setup_token: setupToken, pin, device_token: null });
};

ApiClient.prototype.loginWithPin = function (this: ApiClient, phone: string, pin: string) {
  return this.post('/api/auth/login', { phone, pin, device_token: null });
};

// Resolves even if the request fails, because the catch swallows the error. A caller cannot tell
// from the result whether the server took the logout.
ApiClient.prototype.logout = async function (this: ApiClient) {
  const refreshToken = this.refreshToken;
  if (refreshToken !== null) {
    try {
      await this._send('POST', '/api/auth/logout', {
        body: { refresh_token: refreshToken },
        isRetry: true,
      });
    } catch {
      // Leaving must always work, also offline or with a refused token.
    }
  }
  // Comes after the request, which needs the refresh token, and outside the `if`, so an access
  // token held alone is cleared too.
  this.clearTokens();
};

keepOnDevice({ AppUser });
