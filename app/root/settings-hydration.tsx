/** Reads the user's settings by the hydration rules: a new user id, or one token replacing another. */
import { useToken, useUserId } from "#auth/identity/identity-hooks.ts";
import { createClientLogger } from "#core/logger.ts";
import { useSettingsHydration } from "#data/settings/index.ts";
import { useFrameServices } from "../store/frame-services.tsx";

const log = createClientLogger("App");

export function SettingsHydration(): null {
  const { hydrateSettings } = useFrameServices();
  useSettingsHydration({
    userId: useUserId() ?? null,
    token: useToken() ?? null,
    hydrate: () => hydrateSettings?.(),
    onError: (error) => log.warn({ error: String(error) }, "[App] Settings hydrate failed:"),
  });
  return null;
}
