import { Linking } from "react-native";

/** Hands an address to the system's browser or download handler; false when it could not. */
export async function openUrl(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    // No app takes the address, or the system refused it; the caller decides whether to care.
    return false;
  }
}
