// npm run demo:reset: empties the demo server's data folder; the next start seeds it anew.
import { dataDirFromEnv, MEMORY, resetStorage } from './db';

const dataDir = dataDirFromEnv();
if (dataDir === MEMORY) {
  console.log('DEMO_DATA_DIR=memory: данные не сохраняются, сбрасывать нечего.');
} else {
  const removed = resetStorage(dataDir);
  console.log(
    removed.length === 0
      ? `Данных демо-сервера нет (${dataDir}).`
      : `Данные демо-сервера удалены (${dataDir}). При следующем запуске они будут созданы заново.`,
  );
}
