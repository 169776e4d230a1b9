/**
 * Runs the app's start-up once — saved language, network listener, account
 * initialisation — then keeps the signed-in user's spaces loaded and the
 * current space in step with the shell, and draws the shell.
 *
 * The shell's initial selection "个人空间" is a label, not a space: only a
 * real space id is handed to `changeSpace`.
 */
import { type ReactNode, useEffect, useRef } from "react";
import { useIsLoggedIn, useUserId } from "#auth/identity/identity-hooks.ts";
import { fetchUserProfile, initializeAuth } from "#auth/operations/auth-operations.ts";
import { changeSpace } from "#content/spaces/change-space.ts";
import { fetchUserSpaceMemberships } from "#content/spaces/fetch-user-space-memberships.ts";
import { createClientLogger } from "#core/logger.ts";
import { initNetworkListener } from "#core/net/network-state.ts";
import type { PendingResult } from "#core/store/async-thunk.ts";
import { useDispatch } from "#core/store/store-context.ts";
import { i18n } from "../i18n/engine.ts";
import { switchLanguage } from "../i18n/language-loading.ts";
import { AdaptiveShell } from "../shell/adaptive-shell.tsx";
import { useAppState } from "../shell/app-state.tsx";
import { useFrameServices } from "./frame-services.tsx";
import { MobileConnectDeepLinkListener } from "./mobile-connect-deep-link-listener.tsx";
import { SettingsHydration } from "./settings-hydration.tsx";

const log = createClientLogger("App");

export const PERSONAL_SPACE_LABEL = "个人空间";

export function isRealSpaceId(selected: string): boolean {
  return selected.trim() !== "" && selected !== PERSONAL_SPACE_LABEL;
}

export function InnerApp(): ReactNode {
  const services = useFrameServices();
  const dispatch = useDispatch() as (value: unknown) => unknown;
  const signedIn = useIsLoggedIn();
  const userId = useUserId();
  const { appState } = useAppState();
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    log.info("[App] Initializing auth and settings");
    void (async () => {
      try {
        const stored = await services.readStoredLanguage?.();
        if (stored && stored !== i18n.language) await switchLanguage(i18n, stored);
      } catch (error) {
        log.warn({ error: String(error) }, "[App] Failed to restore language preference:");
      }
      try {
        await initNetworkListener();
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
      try {
        await (
          dispatch(fetchUserSpaceMemberships(userId)) as PendingResult<string, unknown>
        ).unwrap();
      } catch (error) {
        log.error({ error: String(error) }, "[App] Error loading spaces:");
      }
    })();
    return () => {
      cancelled = true;
    };
  }, [signedIn, userId, dispatch]);

  const { selectedSpace } = appState;
  useEffect(() => {
    if (!isRealSpaceId(selectedSpace)) return;
    (dispatch(changeSpace(selectedSpace)) as PendingResult<string, unknown>)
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
