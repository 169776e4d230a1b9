// The localisation set-up loads before any other module of the app.
import "./i18n/setup.ts";
import { getHost } from "#core/host.ts";
import { createClientLogger } from "#core/logger.ts";
import { installNativeHttpClient } from "#core/net/native-http-client.ts";
import { registerApp } from "./root/register-app.ts";

// Every request of the app goes through the native client from here on, where the host links one.
installNativeHttpClient(getHost().httpClientFactory, (error) =>
  createClientLogger("App").warn(
    { error: String(error) },
    "[App] Native HTTP client not installed:",
  ),
);
registerApp();
