import { ApiClient, FetchHttpClient } from '../api';
import { startScriptedServer } from './scriptedServer';
import type { ScriptedServer } from './scriptedServer';

/**
 * For a describe block of wire tests: before each test a fresh scripted server and a client over
 * it holding the tokens "tok" and "ref"; the server closes after each test.
 */
export function scriptedApi(): { readonly server: ScriptedServer; readonly api: ApiClient } {
  const wire = {} as { server: ScriptedServer; api: ApiClient };
  beforeEach(async () => {
    wire.server = await startScriptedServer();
    wire.api = new ApiClient(new FetchHttpClient(globalThis.fetch), wire.server.url);
    wire.api.setTokens('tok', 'ref');
  });
  afterEach(() => wire.server.close());
  return wire;
}
