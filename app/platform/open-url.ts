/** The phone's URL opener: the system hands the address to the app that handles it. */
import { Linking } from "react-native";

export async function openUrl(url: string): Promise<void> {
  await Linking.openURL(url);
}
