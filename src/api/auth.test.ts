/*
 * Runs the sign-in calls of ApiClient against a scripted local server and checks the exact
 * requests it recorded, along with the tokens held afterwards. The hooks start a server that
 * answers `{ok: true}` and a client with a 400 ms limit; a test that needs another answer replaces
 * it with `server.reply` before calling.
 */
import { startScriptedServer } from '../testing/scriptedServer';
import type { ScriptedServer } from '../testing/scriptedServer';
import { AppUser } from './auth';
import { ApiClient } from './client';
import { FetchHttpClient } from './http';

let server: ScriptedServer;
let api: ApiClient;

beforeEach(async () => {
  server = await startScriptedServer(() => ({ json: { ok: true } }));
  api = new ApiClient(new FetchHttpClient(globalThis.fetch), server.url, { timeoutMs: 400 });
});

afterEach(() => server.close());

describe('sign-in requests', () => {
  it.each<[string, (api: ApiClient) => Promise<unknown>, string, string]>([
    [
      'requestOtp',
      (a) => a.requestOtp('+79001234567'),
      '/api/auth/request-otp',
      '{"phone":"+79001234567"}',
    ],
    [
      'verifyOtp',
      (a) => a.verifyOtp('+79001234567', '123456'),
      '/api/auth/verify-otp',
      '{"phone":"+79001234567","code":"123456"}',
    ],
    [
      'setPin',
      (a) => a.setPin('setup-1', '0042'),
      '/api/auth/set-pin',
      '{"setup_token":"setup-1","pin":"0042","device_token":null}',
    ],
    [
      'loginWithPin',
      (a) => a.loginWithPin('+79001234567', '0042'),
      '/api/auth/login',
      '{"phone":"+79001234567","pin":"0042","device_token":null}',
    ],
  ])('%s posts its body in member order', async (caseName, call, path, body) => {
    await expect(call(api)).resolves.toEqual({ ok: true });
    // Bodies are compared as text, not as parsed objects, so a changed member order or a dropped
    // `device_token: null` fails. The PIN "0042" also has to stay a string to keep its zeros.
    expect(
      server.requests.map((r) => [r.method, r.path, r.body, r.header('content-type')]),
    ).toEqual([['POST', path, body, 'application/json']]);
  });

  it('never renews a 401 on a sign-in path', async () => {
    server.reply(() => ({ status: 401, json: { detail: 'Неверный номер телефона или PIN-код' } }));
    api.setTokens('a', 'r');
    await expect(api.loginWithPin('+79001234567', '1111')).rejects.toMatchObject({
      statusCode: 401,
      message: 'Неверный номер телефона или PIN-код',
    });
    // A renewal would have shown up as a second request, although a refresh token is held.
    expect(server.requests).toHaveLength(1);
  });
});

describe('logout', () => {
  it('sends the refresh token and clears both tokens whatever the answer', async () => {
    server.reply(() => ({ status: 401 }));
    api.setTokens('a', 'r');
    await api.logout();
    expect(server.requests.map((r) => [r.path, r.body])).toEqual([
      ['/api/auth/logout', '{"refresh_token":"r"}'],
    ]);
    expect([api.accessToken, api.refreshToken]).toEqual([null, null]);
  });

  it('sends nothing without a refresh token', async () => {
    // With no refresh token there is nothing to revoke, yet the access token must still go.
    api.setTokens('a', null);
    await api.logout();
    expect(server.requests).toHaveLength(0);
    expect(api.accessToken).toBeNull();
  });

  it('finishes after the time limit when the server does not answer', async () => {
    // The answer would come after 2000 ms, well past the 400 ms limit, so logout has to swallow
    // the timeout and still clear the tokens.
    server.reply(() => ({ delayMs: 2000 }));
    api.setTokens('a', 'r');
    await expect(api.logout()).resolves.toBeUndefined();
    expect([api.accessToken, api.refreshToken]).toEqual([null, null]);
  });
});

describe('AppUser.fromJson', () => {
  // A missing phone becomes an empty text, and a phone sent as a JSON integer, which the decoder
  // gives as a bigint, becomes its digits.
  it.each([
    [{ phone: '+79001234567', full_name: 'x' }, '+79001234567'],
    [{}, ''],
    [{ phone: 79001234567n }, '79001234567'],
  ])('reads the phone of %p', (json, phone) => {
    expect(AppUser.fromJson(json).phone).toBe(phone);
  });
});
