import { timeLimit } from '../api/timeLimit';
import type { FileStore } from '../platform/files';
import type { DownloadClient } from './download';
import { isAllowedBuildUrl } from './environment';
import type { UpdateFile } from './manifest';

/** The download's own failure texts. */
export const downloadTexts = {
  corrupted: 'Файл повреждён: контрольная сумма не совпала',
  status: (code: number) => `Сервер ответил кодом ${code}`,
  noAnswer: 'Сервер не ответил за 30 секунд. Проверьте подключение и повторите.',
  noConnection: 'Нет связи с сервером. Проверьте интернет.',
  stalled: 'Загрузка остановилась: сервер 30 секунд не присылал данных. Повторите позже.',
  insecure: 'Сборку можно скачать только по защищённому адресу (https).',
};

const fallbackName = 'marenvale-update.apk';

/** Raised for failures whose text is the update dialog's own. */
export class DownloadFailure extends Error {}

export interface DownloadLimits {
  /** Wait for the answer's headers. */
  headerMs: number;
  /** Longest silence within the body. */
  silenceMs: number;
}

/** Called for every chunk received; `total` is the announced length or null. */
export type ProgressListener = (received: number, total: number | null) => void;

// The HTTP stack words a lost connection in English ("Failed to fetch"); the user reads Russian.
function connectionLost(error: unknown): never {
  throw error instanceof DownloadFailure ? error : new DownloadFailure(downloadTexts.noConnection);
}

/**
 * The build's file name on the phone: the URL's last segment, query included. A segment that
 * decodes to nothing, a dot name, a separator or a control character gets a fixed name, so
 * the URL can never point the write outside the cache directory.
 */
export function cacheFileName(url: string): string {
  const segment = url.slice(url.lastIndexOf('/') + 1);
  let decoded: string;
  try {
    decoded = decodeURIComponent(segment);
  } catch {
    return fallbackName;
  }
  const unsafe = /[/\\\u0000-\u001f\u007f]/.test(decoded) || /[\u0000-\u001f\u007f]/.test(segment);
  if (decoded === '' || decoded === '.' || decoded === '..' || unsafe) return fallbackName;
  return segment;
}

/** Streams the build at `url` into the file `part`, with the time limits on headers and silence. */
export async function downloadBuild(options: {
  url: string;
  part: string;
  files: FileStore;
  client: DownloadClient;
  userAgent: string;
  limits: DownloadLimits;
  onProgress: ProgressListener;
}): Promise<void> {
  const { files, limits } = options;
  const controller = new AbortController();
  // Uncompressed: a compressed answer loses its Content-Length on the phone, and with it the
  // progress bar's total.
  const headers: [string, string][] = [
    ['User-Agent', options.userAgent],
    ['Accept-Encoding', 'identity'],
  ];
  const response = await timeLimit(
    options.client.get(options.url, headers, controller.signal),
    limits.headerMs,
    () => {
      controller.abort();
      return new DownloadFailure(downloadTexts.noAnswer);
    },
  ).catch(connectionLost);
  if (response.status !== 200) {
    response.cancel();
    throw new DownloadFailure(downloadTexts.status(response.status));
  }
  const announced = response.contentLength;
  const writer = await files.create(options.part);
  let received = 0;
  try {
    for (;;) {
      const chunk = await timeLimit(response.read(), limits.silenceMs, () => {
        response.cancel();
        controller.abort();
        return new DownloadFailure(downloadTexts.stalled);
      }).catch(connectionLost);
      if (chunk === null) break;
      received += chunk.length;
      options.onProgress(received, announced);
      await writer.write(chunk);
    }
  } catch (error) {
    response.cancel();
    throw error;
  } finally {
    await writer.close();
  }
}

/** True when `target` already holds the build: the manifest's size and digest both match. */
export async function cachedBuildIsValid(
  files: FileStore,
  target: string,
  file: UpdateFile,
): Promise<boolean> {
  try {
    if (file.sha256 === '' || file.size <= 0) return false;
    if (!(await files.exists(target))) return false;
    if ((await files.size(target)) !== file.size) return false;
    return (await files.sha256(target)) === file.sha256.toLowerCase();
  } catch {
    return false;
  }
}

/** Gives `part` the name `target` once its digest is the expected one. */
export async function verifyAndKeep(
  files: FileStore,
  part: string,
  target: string,
  sha256: string,
): Promise<void> {
  if ((await files.sha256(part)) !== sha256.toLowerCase()) {
    throw new DownloadFailure(downloadTexts.corrupted);
  }
  await files.rename(part, target);
}

let partCounter = 0;

/**
 * Downloads the build into `dir` and keeps it as `target` once verified. A name of its own for
 * each download: only a verified file ever takes the target's name, and a failed one is removed.
 */
export async function fetchVerifiedBuild(options: {
  file: UpdateFile;
  dir: string;
  target: string;
  files: FileStore;
  client: () => DownloadClient;
  serverBase: string;
  userAgent: () => Promise<string>;
  limits: DownloadLimits;
  onProgress: ProgressListener;
}): Promise<void> {
  const { file, files } = options;
  if (!isAllowedBuildUrl(file.url, options.serverBase)) {
    throw new DownloadFailure(downloadTexts.insecure);
  }
  const part = files.join(
    options.dir,
    `${cacheFileName(file.url)}.${Date.now()}-${++partCounter}.part`,
  );
  let kept = false;
  try {
    await downloadBuild({
      url: file.url,
      part,
      files,
      userAgent: await options.userAgent(),
      client: options.client(),
      limits: options.limits,
      onProgress: options.onProgress,
    });
    await verifyAndKeep(files, part, options.target, file.sha256);
    kept = true;
  } finally {
    if (!kept) await files.remove(part).catch(() => undefined);
  }
}
