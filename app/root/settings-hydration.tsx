/** Reads the user's settings by the hydration rules: a new user id, or one token replacing another. */
import { useCurrentUser } from "#auth/identity/index.ts";
import { useActiveToken } from "#auth/session/session-hooks.ts";
import { createClientLogger } from "#core/logger.ts";
import { useSettingsHydration } from "#data/settings/index.ts";
import { useFrameServices } from "../store/frame-services.tsx";

const log = createClientLogger("App");

export function SettingsHydration(): null {
  const { hydrateSettings } = useFrameServices();
  useSettingsHydration({
    // Nobody signed in is the local user, so signing out is a change of user too.
    userId: useCurrentUser().userId,
    token: useActiveToken() ?? null,
    hydrate: () => hydrateSettings?.(),
    // The app's own logger carries the line (same text), so it follows the log
    // level and stays out of test output like every other line of the app.
    onError: (error) => log.warn({ error: String(error) }, "[App] Settings hydrate failed:"),
  });
  return null;
}
