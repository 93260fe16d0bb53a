/*
 * Starts the demo server from environment variables. Settings with a fixed form are checked first,
 * and a bad one prints its reason and ends the process with code 1 before a server exists. The
 * server is then created and told to listen, and the console shows its address, where the data
 * lives and the demo users. After that the console carries the SMS codes until a signal closes the
 * server.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';

import { createDemoServer } from './app';
import { dataDirFromEnv, MEMORY } from './db';
import { demoSeed } from './seed';

/**
 * Port 0 is allowed and leaves the choice to the system; the address printed after listening shows
 * the real port.
 */
const port = Number(process.env.PORT ?? 8080);
const staticDir = path.resolve(process.env.STATIC_DIR ?? 'dist');

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT должен быть номером порта, а не «${process.env.PORT}»`);
  process.exit(1);
}

/** The last four digits are enough to tell the demo phones apart. */
function masked(phone: string): string {
  // "+79990000004" becomes "+7 *** ***-00-04".
  return `${phone.slice(0, 2)} *** ***-${phone.slice(-4, -2)}-${phone.slice(-2)}`;
}

// DEMO_UPDATE=wrong-digest or missing-file makes the offered build fail its download on purpose.
const publish = process.env.DEMO_UPDATE;
// An empty value is refused here, while the two settings below treat empty as unset.
if (publish !== undefined && !['build', 'wrong-digest', 'missing-file'].includes(publish)) {
  console.error(`DEMO_UPDATE может быть build, wrong-digest или missing-file, а не «${publish}»`);
  process.exit(1);
}

const dataDir = dataDirFromEnv();

// Browser tests shorten the access token's life to see renewals happen.
const accessTtl = process.env.DEMO_ACCESS_TTL_S || undefined;
// Passes 1 to 9999999 with no sign, unit or leading zero: "900" is fine, "0" and "15m" are not.
if (accessTtl !== undefined && !/^[1-9]\d{0,6}$/.test(accessTtl)) {
  console.error(`DEMO_ACCESS_TTL_S должен быть числом секунд от 1, а не «${accessTtl}»`);
  process.exit(1);
}

// The update manifest names its build at this origin (the address a phone reaches), not at the
// Host header a client sends.
const publicOrigin = process.env.DEMO_PUBLIC_ORIGIN || undefined;
if (publicOrigin !== undefined) {
  let url: URL | null = null;
  try {
    url = new URL(publicOrigin);
  } catch {
    url = null;
  }
  // Only a bare origin passes, with at most one slash at its end. A path, or a default port
  // written out (:80 with http), makes url.origin differ from the text.
  if (
    !url ||
    !['http:', 'https:'].includes(url.protocol) ||
    url.origin !== publicOrigin.replace(/\/$/, '')
  ) {
    console.error(
      `DEMO_PUBLIC_ORIGIN должен быть адресом вида http://192.168.1.10:8080, а не «${publicOrigin}»`,
    );
    process.exit(1);
  }
}

function start() {
  try {
    return createDemoServer({
      port,
      dataDir,
      accessTokenTtlSeconds: accessTtl === undefined ? undefined : Number(accessTtl),
      publicOrigin: publicOrigin?.replace(/\/$/, ''),
      update: { publish: publish as 'build' | 'wrong-digest' | 'missing-file' | undefined },
      staticDir: existsSync(staticDir) ? staticDir : undefined,
      // Demo only: the code goes to this console instead of an SMS.
      onOtp: (phone, code) => console.log(`SMS для ${masked(phone)}: код ${code}`),
    });
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    console.error(`Не удалось открыть данные демо-сервера в ${dataDir}: ${reason}`);
    return process.exit(1);
  }
}

const server = start();

server.listen().then(
  (url) => {
    // persistence.test.ts finds the server's address by this wording, so change both together.
    console.log(`Демо-сервер ЖСК ИЗ «Маренвейл» запущен. Откройте в браузере: ${url}`);
    if (!existsSync(staticDir)) {
      console.log(`Сборки для браузера нет (${staticDir}): соберите её командой npm run build:web`);
    }
    console.log(
      dataDir === MEMORY
        ? 'Данные хранятся только в памяти и пропадут при остановке (DEMO_DATA_DIR=memory).'
        : `Данные хранятся в ${dataDir}. Сбросить их: npm run demo:reset`,
    );
    console.log('Демо-пользователи (PIN-коды первого запуска):');
    for (const user of demoSeed.users) {
      const pin = user.pin === null ? 'PIN не задан — вход по коду из SMS' : `PIN ${user.pin}`;
      console.log(`  ${user.phone}  ${user.fullName} (${user.status}), ${pin}`);
    }
    console.log('Коды из SMS печатаются здесь. Остановить: Ctrl+C');
  },
  (error: NodeJS.ErrnoException) => {
    console.error(
      error.code === 'EADDRINUSE'
        ? `Порт ${port} занят. Укажите другой: PORT=8081 npm run server`
        : `Не удалось запустить сервер: ${error.message}`,
    );
    process.exit(1);
  },
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // `once` drops the handler after the first signal, so a second Ctrl+C ends a close that hangs.
  // The exit code is 0 even if closing fails.
  process.once(signal, () => {
    server.close().finally(() => process.exit(0));
  });
}
