/**
 * Reads the user's settings when a user id first appears, when it changes,
 * and when the active token is replaced by another. The reading itself comes
 * from the store composition; without one there is nothing to read.
 */
import { useEffect, useRef } from "react";
import { useToken, useUserId } from "#auth/identity/identity-hooks.ts";
import { LOCAL_USER_ID } from "#auth/session/local-user.ts";
import { createClientLogger } from "#core/logger.ts";
import { useFrameServices } from "./frame-services.tsx";

const log = createClientLogger("App");

export function shouldHydrateSettings(
  last: { userId: string; token: string | null } | null,
  userId: string,
  token: string | null,
): boolean {
  if (!userId) return false;
  if (!last || last.userId !== userId) return true;
  return Boolean(last.token && token && last.token !== token);
}

export function SettingsHydration(): null {
  const { hydrateSettings } = useFrameServices();
  const userId = useUserId() ?? LOCAL_USER_ID;
  const token = useToken() ?? null;
  const last = useRef<{ userId: string; token: string | null } | null>(null);

  useEffect(() => {
    if (!shouldHydrateSettings(last.current, userId, token)) return;
    last.current = { userId, token };
    hydrateSettings?.().catch((error: unknown) => {
      log.warn({ error: String(error) }, "[App] Settings hydrate failed:");
    });
  }, [userId, token, hydrateSettings]);

  return null;
}
