/**
 * Opens the client database and composes the app store once per root: the
 * host's secure storage under every service (tokens, settings preferences),
 * installed as the default of those that take none (the credential broker of
 * own-key agents among them), the platform's colour scheme, and the serve-time default server as the
 * current server. A database that cannot open leaves a store without one.
 *
 * Where a desktop window hosts the app, the store is the web and desktop
 * composition: sign-in through the browser on the product web origin (the
 * server the page was served beside, where it names one), the desktop token
 * manager. Every other page stands in for the phone and keeps its store,
 * with passwords and sign-up. The desktop composition's code is fetched only
 * in a desktop window, before the app is composed (`loadDesktopStore`).
 */
import { Appearance } from "react-native";
import { configureProductWebOrigin } from "#auth/desktop/web-origin.ts";
import { getRuntimeServerStore } from "#auth/runtime-servers/runtime-server-binding.ts";
import {
  createSettingsPrefsStorage,
  LANGUAGE_PREF_KEY,
} from "#auth/settings/settings-prefs-storage.ts";
import { installSecureStorage } from "#auth/storage/secure-storage.ts";
import { createTokenManager } from "#auth/storage/token-manager.ts";
import { chunkImport } from "#core/chunk-import.ts";
import { type ClientDatabase, getDb } from "#core/db/client-database.ts";
import { configureDeploymentSettings } from "#core/deployment-settings.ts";
import { getHost } from "#core/host.ts";
import { HELD_PART_RETRIES, loadWithRetries, onDemand } from "#core/load-on-demand.ts";
import { createClientLogger } from "#core/logger.ts";
import { getSettings } from "#data/settings/index.ts";
import { alertDialog, confirmDialog } from "../platform/confirm-dialog.tsx";
import { readDefaultServer, readServedSignUpVerificationKey } from "../platform/default-server.ts";
import type { AppStore, AppStoreOptions } from "../store/app-store-types.ts";
import { createAppStore } from "../store/create-app-store.ts";
import type { WebAppStoreOptions } from "../store/create-web-app-store.ts";
import type { FrameServices } from "../store/frame-services.tsx";
import { resolveAppSecureStorage } from "./app-secure-storage.ts";

const log = createClientLogger("DB");
const appLog = createClientLogger("App");

export interface ComposedApp {
  store: AppStore;
  services: FrameServices;
}

export interface ComposeAppDependencies {
  openDb?: () => ClientDatabase;
  createStore?: (options: AppStoreOptions) => AppStore;
  createDesktopStore?: (options: WebAppStoreOptions) => AppStore;
}

/** A desktop window hosts the app: its page carries the desktop flag. */
export function isDesktopWindow(): boolean {
  return getHost().window?.__ORVA_DESKTOP__ === true;
}

const desktopStoreCode = chunkImport(() => import("../store/create-web-app-store.ts"));
const desktopStore = onDemand(async () => (await desktopStoreCode()).createWebAppStore);

/**
 * Fetches the desktop composition's code; the entry awaits it in a desktop
 * window before anything is drawn. The window has nothing to show without
 * it, so a failed fetch is tried again after a pause and a longer one.
 */
export async function loadDesktopStore(): Promise<void> {
  await loadWithRetries(desktopStore, {
    ...HELD_PART_RETRIES,
    onRetry: (error, pauseMs) =>
      appLog.warn(
        { error: String(error), pauseMs },
        "[App] The desktop store's code did not load:",
      ),
  });
}

export function composeApp({
  openDb = getDb,
  createStore = createAppStore,
  createDesktopStore = desktopStore.current(),
}: ComposeAppDependencies = {}): ComposedApp {
  const desktop = isDesktopWindow();
  if (desktop && !createDesktopStore) {
    throw new Error("A desktop window is composed before its store's code was loaded");
  }
  const secureStorage = resolveAppSecureStorage();
  installSecureStorage(secureStorage);
  const settingsPrefs = createSettingsPrefsStorage(secureStorage);
  const defaultServer = readDefaultServer();
  if (desktop && defaultServer) configureProductWebOrigin(defaultServer);
  const options: AppStoreOptions = {
    tokenManager: createTokenManager(secureStorage),
    appearance: Appearance,
    appearanceStorage: settingsPrefs,
  };
  const compose = (db: ClientDatabase | null): AppStore =>
    desktop && createDesktopStore
      ? createDesktopStore({ dbInstance: db })
      : createStore({ ...options, db });
  let store: AppStore;
  try {
    const db = openDb();
    log.info("[DB] Database initialized");
    store = compose(db);
  } catch (error) {
    log.warn({ error: String(error) }, "[DB] Init failed, using null db:");
    store = compose(null);
  }
  const signUpVerificationKey = readServedSignUpVerificationKey();
  if (signUpVerificationKey) configureDeploymentSettings({ signUpVerificationKey });
  if (defaultServer) getRuntimeServerStore(store)?.update({ currentServer: defaultServer });
  return {
    store,
    services: {
      secureStorage,
      confirm: confirmDialog,
      alert: alertDialog,
      readStoredLanguage: () => settingsPrefs.getItem(LANGUAGE_PREF_KEY),
      writeStoredLanguage: (language) => settingsPrefs.setItem(LANGUAGE_PREF_KEY, language),
      hydrateSettings: async () => {
        await store.dispatch(getSettings());
      },
    },
  };
}
