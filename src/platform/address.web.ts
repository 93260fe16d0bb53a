/** After sign-out the address names no page of the user's: a next sign-in starts at the shell. */
export function resetAddress(): void {
  if (window.location.pathname !== '/') window.history.replaceState(null, '', '/');
}
