// The update operations the information tab uses. Until the updater lands these are its shapes
// and a stand-in that knows of no installed build.

export interface InstalledApp {
  readonly versionName: string;
  readonly abi: string;
  readonly androidVersion: string;
  readonly sdk: number;
}

export interface InstallResult {
  readonly status: number;
  readonly title: string;
}

export interface UpdateManifest {
  readonly version: string;
}

export interface UpdatePlace {
  isShown(): boolean;
}

export interface InfoUpdater {
  installedApp(): Promise<InstalledApp | null>;
  canInstallPackages(): Promise<boolean>;
  lastInstallResult(): Promise<InstallResult | null>;
  openInstallSettings(): Promise<boolean>;
  fetchManifest(): Promise<UpdateManifest | null>;
  checkAndPrompt(place: UpdatePlace): Promise<void>;
}

export function isNewerVersion(_candidate: string, _installed: string): boolean {
  return false;
}

/** A fresh updater over a client of its own, for each action. */
export function newUpdater(): InfoUpdater {
  return {
    installedApp: async () => null,
    canInstallPackages: async () => false,
    lastInstallResult: async () => null,
    openInstallSettings: async () => false,
    fetchManifest: async () => null,
    checkAndPrompt: async () => {},
  };
}
