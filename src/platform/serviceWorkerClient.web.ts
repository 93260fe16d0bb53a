import { Workbox } from 'workbox-window';

const buildIdTag = /<meta name="build-id" content="([^"]*)"/;
const updateEveryMs = 60 * 60 * 1000;

function pageBuildId(): string | null {
  return document.querySelector('meta[name="build-id"]')?.getAttribute('content') ?? null;
}

/** The build of the worker now in control: the index.html it precached. */
async function controllingBuildId(): Promise<string | null> {
  try {
    const response = await fetch('/index.html');
    return buildIdTag.exec(await response.text())?.[1] ?? null;
  } catch {
    return null;
  }
}

/**
 * Each build's worker takes over as soon as it is installed. When one of another build than this
 * page takes control (found at this opening or while the page stays open), the page is told. The
 * first worker of a page, and that of the build the page already is, say nothing.
 */
export function registerWorker(onNewBuild: (reload: () => void) => void): void {
  const own = pageBuildId();
  const workbox = new Workbox('/sw.js', { scope: '/' });
  let told = false;
  workbox.addEventListener('controlling', () => {
    void controllingBuildId().then((id) => {
      if (told || id === null || own === null || id === own) return;
      told = true;
      onNewBuild(() => window.location.reload());
    });
  });
  const check = () => void workbox.update().catch(() => {});
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') check();
  });
  setInterval(check, updateEveryMs);
  void workbox.register().catch(() => {});
}
