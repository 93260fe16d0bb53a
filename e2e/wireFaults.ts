import type { Page, Route } from '@playwright/test';

/** The request limit of a page under test: short, so a stalled answer fails within seconds. */
export const timeLimitMs = 2500;

/** Makes the app of this page give up on an answer after `timeLimitMs`. */
export async function shortenTimeLimit(page: Page): Promise<void> {
  // The key the browser-test build reads (src/config.web.ts).
  await page.addInitScript(
    ([key, value]) => window.localStorage.setItem(key, value),
    ['marenvale.e2e.time_limit_ms', String(timeLimitMs)],
  );
}

export type FaultName = 'offline' | 'html502' | 'detail500' | 'stall' | 'notUtf8' | 'wrongShape';

export const serverDetail = 'Сбой базы данных, повторите позже';

/** What the transport makes of each fault; the wrong shape and unreadable bodies are per screen. */
export const transportTexts: Record<Exclude<FaultName, 'wrongShape'>, string> = {
  offline: 'Нет связи с сервером. Проверьте интернет.',
  html502: 'Сервер временно недоступен (502).',
  detail500: serverDetail,
  stall: 'Сервер не отвечает. Проверьте интернет.',
  notUtf8: 'Сервер прислал ответ, который не удалось прочитать.',
};

export const faultNames = Object.keys({
  offline: 0,
  html502: 0,
  detail500: 0,
  stall: 0,
  notUtf8: 0,
  wrongShape: 0,
} satisfies Record<FaultName, 0>) as FaultName[];

/** Which requests a fault hits: by method and path; `skip` lets that many through first. */
export interface Wire {
  method: 'GET' | 'POST';
  path: RegExp;
  skip?: number;
  /** The body of a 200 of the wrong shape (default: a list of scalars). */
  wrongShape?: string;
}

const htmlPage =
  '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head>' +
  '<body><center><h1>502 Bad Gateway</h1></center><hr><center>nginx</center></body></html>';

// '{"items": "' then bytes that are no UTF-8 at all, then '"}'.
const notUtf8Body = Buffer.concat([
  Buffer.from('{"items": "'),
  Buffer.from([0xc3, 0x28, 0xff, 0xfe, 0xa0]),
  Buffer.from('"}'),
]);

/** The fault armed on a page; `lift` puts the network and the server back to normal. */
export interface ArmedFault {
  /** How many requests the fault has hit so far. */
  hits(): number;
  lift(): Promise<void>;
}

export async function arm(page: Page, fault: FaultName, wire: Wire): Promise<ArmedFault> {
  let seen = 0;
  let hit = 0;
  const held: Route[] = [];
  const matches = (url: URL) => wire.path.test(url.pathname);

  if (fault === 'offline') {
    // Offline for the one request only: the app has the rest already or asks for it later.
    const handler = async (route: Route) => {
      if (route.request().method() !== wire.method || seen++ < (wire.skip ?? 0)) {
        return route.fallback();
      }
      hit++;
      await page.context().setOffline(true);
      await route.abort('internetdisconnected');
    };
    await page.route(matches, handler);
    return {
      hits: () => hit,
      async lift() {
        await page.unroute(matches, handler);
        await page.context().setOffline(false);
      },
    };
  }

  const handler = async (route: Route) => {
    if (route.request().method() !== wire.method || seen++ < (wire.skip ?? 0)) {
      return route.fallback();
    }
    hit++;
    switch (fault) {
      case 'html502':
        return route.fulfill({ status: 502, contentType: 'text/html', body: htmlPage });
      case 'detail500':
        return route.fulfill({ status: 500, json: { detail: serverDetail } });
      case 'stall':
        held.push(route);
        return;
      case 'notUtf8':
        return route.fulfill({
          status: 200,
          contentType: 'application/json; charset=utf-8',
          body: notUtf8Body,
        });
      case 'wrongShape':
        return route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: wire.wrongShape ?? '[1, "два", null]',
        });
    }
  };
  await page.route(matches, handler);
  return {
    hits: () => hit,
    async lift() {
      await page.unroute(matches, handler);
      // The app gave up on these long ago.
      await Promise.all(held.map((route) => route.abort().catch(() => {})));
    },
  };
}

/** Pulls a list down as a finger would, for pull-to-refresh. */
export async function pullDown(page: Page, testId: string): Promise<void> {
  const box = (await page.getByTestId(testId).boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 180, { steps: 12 });
  await page.mouse.up();
}

/** A simulated Android host that allows installing, in place before the app's first script; its build is `versionName`. */
export async function simulateHost(page: Page, versionName = '1.0.0'): Promise<void> {
  await page.addInitScript((installed: string) => {
    globalThis.__marenvaleTestHost = {
      invoke(method: string) {
        switch (method) {
          case 'appInfo':
            return { versionName: installed, abi: 'x86_64', androidVersion: '14', sdk: 34 };
          case 'canInstallPackages':
          case 'openInstallSettings':
          case 'saveToDownloads':
          case 'openDownloads':
            return true;
          default:
            return null;
        }
      },
    };
  }, versionName);
}
