import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import { ApiClient } from '../api/client';
import { FetchHttpClient } from '../api/http';
import { testTimeLimitMs } from '../config';
import { fixWebAccessibility } from '../platform/accessibility';
import { SessionController } from '../session/SessionController';
import { MarenvaleApp, startRestore } from './MarenvaleApp';

/** Builds the long-lived objects once per process and hands them to the root view. */
export function main(): void {
  const httpClient = new FetchHttpClient();
  const limit = testTimeLimitMs();
  const api = new ApiClient(httpClient, undefined, { timeoutMs: limit, uploadTimeoutMs: limit });
  const session = new SessionController(api);
  // Reading the stored session need not wait for the first frame.
  startRestore(session);
  fixWebAccessibility();
  registerRootComponent(() => createElement(MarenvaleApp, { api, session }));
}
