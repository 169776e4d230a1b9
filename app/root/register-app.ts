/**
 * What the entry does on every platform once the localisation set-up has
 * loaded: hand the database operations their notices and register the one
 * root component under the app's name. The phone's entry first installs the
 * host's native HTTP client; a web page has none and keeps its own fetch.
 */
import { AppRegistry } from "react-native";
import { getHost } from "#core/host.ts";
import { createClientLogger } from "#core/logger.ts";
import { installNativeHttpClient } from "#core/net/native-http-client.ts";
import { registerDatabaseActionToast } from "#data/action-toast.ts";
import { toast } from "../ui/toast.ts";
import { MacOSApp } from "./macos-app.tsx";

export const APP_MANIFEST = Object.freeze({ name: "orva", displayName: "orva" });

/** Every later request of the process goes through the host's native client, where it has one. */
export function installHostHttpClient(): boolean {
  return installNativeHttpClient(getHost().httpClientFactory, (error) =>
    createClientLogger("App").warn(
      { error: String(error) },
      "[App] Native HTTP client not installed, keeping the default fetch:",
    ),
  );
}

export function registerApp(): void {
  registerDatabaseActionToast({
    success: (message) => toast.success(message),
    error: (message, options) => toast.error(message, options),
    info: (message, options) => toast.info(message, options),
  });
  AppRegistry.registerComponent(APP_MANIFEST.name, () => MacOSApp);
}
