/** Links that opened the app, and those delivered while it runs, on the phone. */
import { Linking } from "react-native";

export async function getLaunchLink(): Promise<string | null> {
  return Linking.getInitialURL();
}

export function subscribeLinks(handler: (link: string) => void): () => void {
  const subscription = Linking.addEventListener("url", ({ url }) => handler(url));
  return () => subscription.remove();
}
