/** On Android the host tells which build is installed; there is no browser build to describe. */
export function browserBuildVersion(): string | null {
  return null;
}
