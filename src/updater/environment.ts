import { apiBaseUrl } from '../config';
import { platformFiles } from '../platform/files';
import type { FileStore } from '../platform/files';
import { invokeHost } from '../platform/hostChannel';
import { FetchDownloadClient } from './download';
import type { DownloadClient } from './download';

export type HostCall = (method: string, args?: Record<string, unknown>) => Promise<unknown>;

/** What the updater works through; tests give a local server, a temporary folder and a fake host. */
export interface UpdaterEnvironment {
  host: HostCall;
  files: FileStore;
  /** A fresh client for each download. */
  newDownloadClient(): DownloadClient;
  /** The server origin the manifest comes from. */
  serverBase: string;
}

export function defaultUpdaterEnvironment(): UpdaterEnvironment {
  return {
    host: invokeHost,
    files: platformFiles,
    newDownloadClient: () => new FetchDownloadClient(),
    serverBase: apiBaseUrl,
  };
}

/**
 * Builds are fetched over https only. A build talking to an http server (the demo server, never a
 * release build, whose server address is checked to be https) may also fetch over http.
 */
export function isAllowedBuildUrl(url: string, serverBase: string): boolean {
  if (/^https:\/\/[^/]/i.test(url)) return true;
  return /^http:\/\//i.test(serverBase) && /^http:\/\/[^/]/i.test(url);
}
