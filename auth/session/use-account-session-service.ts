/** The account session service of the app store in context, for screens; null without one. */
import { useOptionalReduxStore } from "#core/store/store-context.ts";
import type { AccountSessionService } from "./account-session-service.ts";

export function useAccountSessionService(): AccountSessionService | null {
  const store = useOptionalReduxStore() as
    | { accountSession?: AccountSessionService | null }
    | undefined;
  return store?.accountSession ?? null;
}
