/**
 * What the entry does on every platform once the localisation set-up has
 * loaded: hand the database operations their notices and register the one
 * root component under the app's name.
 */
import { AppRegistry } from "react-native";
import { registerDatabaseActionToast } from "#data/action-toast.ts";
import { toast } from "../ui/toast.ts";
import { MacOSApp } from "./macos-app.tsx";

export const APP_MANIFEST = Object.freeze({ name: "orva", displayName: "orva" });

export function registerApp(): void {
  registerDatabaseActionToast({
    success: (message) => toast.success(message),
    error: (message, options) => toast.error(message, options),
    info: (message, options) => toast.info(message, options),
  });
  AppRegistry.registerComponent(APP_MANIFEST.name, () => MacOSApp);
}
