/**
 * Runs the app's start-up once — saved language, network listener and upload
 * adapter, account initialisation — then, for each signed-in user, loads the
 * profile, starts the favourites and loads the spaces, takes up for each
 * account what sends of pages since gone left, keeps the current space in
 * step with the shell, and draws the shell.
 *
 * The shell's initial selection "个人空间" is a label, not a space: only a
 * real space id is handed to `changeSpace`. Handing it the label at every
 * start would look up a space that does not exist, record that failure as
 * the member spaces' error and clear the current space.
 */
import { type ReactNode, useEffect, useRef } from "react";
import { initFavorites, useFavoriteDeps } from "#auth/identity/favorites.ts";
import { useIdentity, useIsLoggedIn, useUserId } from "#auth/identity/index.ts";
import { fetchUserProfile, initializeAuth } from "#auth/operations/auth-operations.ts";
import { changeSpace } from "#content/spaces/lifecycle/change-space.ts";
import { fetchUserSpaceMemberships } from "#content/spaces/membership/fetch-user-space-memberships.ts";
import { createClientLogger } from "#core/logger.ts";
import { initNetworkListener } from "#core/net/network-state.ts";
import { initRNUploadAdapter } from "#sync/requests/upload-adapter.ts";
import { i18n } from "../i18n/engine.ts";
import { switchLanguage } from "../locales/loading/language-loading.ts";
import { useAppState } from "../navigation/app-state.tsx";
import { AdaptiveShell } from "../shell/adaptive-shell.tsx";
import { useAppDispatch } from "../store/app-store-hooks.ts";
import { useFrameServices } from "../store/frame-services.tsx";
import { takeUpGonePagesSends } from "./gone-pages-sends.ts";
import { MobileConnectDeepLinkListener } from "./mobile-connect-deep-link-listener.tsx";
import { SettingsHydration } from "./settings-hydration.tsx";

const log = createClientLogger("App");

export const PERSONAL_SPACE_LABEL = "个人空间";

export function isRealSpaceId(selected: string): boolean {
  return selected.trim() !== "" && selected !== PERSONAL_SPACE_LABEL;
}

export function InnerApp(): ReactNode {
  const services = useFrameServices();
  const dispatch = useAppDispatch();
  const signedIn = useIsLoggedIn();
  const userId = useUserId();
  const { appState } = useAppState();
  const started = useRef(false);
  // Read when a user's run reaches the favourites, not a reason to start a new run.
  const currentFavoriteDeps = useFavoriteDeps();
  const favoriteDeps = useRef(currentFavoriteDeps);
  favoriteDeps.current = currentFavoriteDeps;

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    log.info("[App] Initializing auth and settings");
    void (async () => {
      const languageFailed = (error: unknown) =>
        log.warn({ error: String(error) }, "[App] Failed to restore language preference:");
      try {
        const stored = await services.readStoredLanguage?.();
        // Another language's texts may have to be fetched: the start goes on meanwhile rather
        // than wait on the network, and the texts switch when they arrive.
        if (stored && stored !== i18n.language) switchLanguage(i18n, stored).catch(languageFailed);
      } catch (error) {
        languageFailed(error);
      }
      try {
        // A listener that fails leaves the upload adapter unregistered, as the phone's would be.
        await initNetworkListener();
        initRNUploadAdapter(services.loadFileTransferClient);
      } catch (error) {
        log.warn({ error: String(error) }, "[App] Initialising the phone adapters failed:");
      }
      Promise.resolve(dispatch(initializeAuth())).catch((error: unknown) => {
        log.warn({ error: String(error) }, "[App] Account initialisation failed:");
      });
    })();
  }, [services, dispatch]);

  useEffect(() => {
    if (!signedIn || !userId) return;
    let cancelled = false;
    void (async () => {
      try {
        await dispatch(fetchUserProfile());
      } catch (error) {
        log.error({ error: String(error) }, "[App] Failed to load user profile:");
      }
      if (cancelled) return;
      const deps = favoriteDeps.current;
      if (deps.token !== "") {
        // Started at once and not awaited; a synchronous throw counts as a rejection.
        new Promise<void>((resolve) => resolve(initFavorites(deps))).catch((error: unknown) => {
          log.warn({ error: String(error) }, "[App] Failed to init favorites:");
        });
      }
      try {
        await dispatch(fetchUserSpaceMemberships(userId)).unwrap();
      } catch (error) {
        log.error({ error: String(error) }, "[App] Error loading spaces:");
      }
    })();
    return () => {
      cancelled = true;
    };
  }, [signedIn, userId, dispatch]);

  // Once the start knows its account (and again for each account signed in): what sends of
  // pages since gone left, such as a dialog that never reached the device, is taken up.
  const { isInitialized } = useIdentity();
  useEffect(() => {
    // Taken up again as another account is signed in: its own notes wait for it.
    void userId;
    if (isInitialized) void takeUpGonePagesSends(dispatch);
  }, [isInitialized, userId, dispatch]);

  const { selectedSpace } = appState;
  useEffect(() => {
    if (!isRealSpaceId(selectedSpace)) return;
    dispatch(changeSpace(selectedSpace))
      .unwrap()
      .catch((error: unknown) => {
        log.warn({ error: String(error) }, "[App] Changing the space failed:");
      });
  }, [selectedSpace, dispatch]);

  return (
    <>
      <SettingsHydration />
      <MobileConnectDeepLinkListener />
      <AdaptiveShell />
    </>
  );
}
