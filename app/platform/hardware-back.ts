/** The phone's hardware back key. A handler answers true when it took the press. */
import { BackHandler } from "react-native";

export function addHardwareBackListener(handler: () => boolean): () => void {
  const subscription = BackHandler.addEventListener("hardwareBackPress", handler);
  return () => subscription.remove();
}
