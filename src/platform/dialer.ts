import { Linking } from 'react-native';

/** Hands a tel: address to the phone's dialer; false when nothing could take it. */
export async function dial(address: string): Promise<boolean> {
  try {
    await Linking.openURL(address);
    return true;
  } catch {
    return false;
  }
}
