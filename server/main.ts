import { existsSync } from 'node:fs';
import path from 'node:path';

import { createDemoServer } from './app';
import { demoSeed } from './seed';

const port = Number(process.env.PORT ?? 8080);
const staticDir = path.resolve(process.env.STATIC_DIR ?? 'dist');

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT должен быть номером порта, а не «${process.env.PORT}»`);
  process.exit(1);
}

/** The last four digits are enough to tell the demo phones apart. */
function masked(phone: string): string {
  return `${phone.slice(0, 2)} *** ***-${phone.slice(-4, -2)}-${phone.slice(-2)}`;
}

// DEMO_UPDATE=wrong-digest or missing-file makes the offered build fail its download on purpose.
const publish = process.env.DEMO_UPDATE;
if (publish !== undefined && !['build', 'wrong-digest', 'missing-file'].includes(publish)) {
  console.error(`DEMO_UPDATE может быть build, wrong-digest или missing-file, а не «${publish}»`);
  process.exit(1);
}

const server = createDemoServer({
  port,
  update: { publish: publish as 'build' | 'wrong-digest' | 'missing-file' | undefined },
  staticDir: existsSync(staticDir) ? staticDir : undefined,
  // Demo only: the code goes to this console instead of an SMS.
  onOtp: (phone, code) => console.log(`SMS для ${masked(phone)}: код ${code}`),
});

server.listen().then(
  (url) => {
    console.log(`Демо-сервер ЖСК ИЗ «Маренвейл» запущен. Откройте в браузере: ${url}`);
    if (!existsSync(staticDir)) {
      console.log(`Сборки для браузера нет (${staticDir}): соберите её командой npm run build:web`);
    }
    console.log('Демо-пользователи:');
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
  process.once(signal, () => {
    server.close().finally(() => process.exit(0));
  });
}
