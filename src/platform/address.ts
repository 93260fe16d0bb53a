/** Android has no address bar. */
export function resetAddress(): void {}
