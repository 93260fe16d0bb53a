/** Hands a tel: address to the browser, which passes it to the device's dialer. */
export async function dial(address: string): Promise<boolean> {
  try {
    // In place: a new window would stay behind empty once the dialer has it.
    window.open(address, '_self');
    return true;
  } catch {
    return false;
  }
}
