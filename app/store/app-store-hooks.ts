/** Screen accessors of the composed store. */

import type { AccountSessionService } from "#auth/session/account-session-service.ts";
import { useDispatch, useOptionalReduxStore, useSelector } from "#core/store/store-context.ts";
import type { AppState, ThunkExtra } from "./app-store-types.ts";

export const useAppDispatch = () => useDispatch<AppState, ThunkExtra>();
export const useAppSelector = useSelector;

/** The session service of the store in context, or null; never fails. */
export function useAccountSessionService(): AccountSessionService | null {
  const store = useOptionalReduxStore() as
    | { accountSession?: AccountSessionService | null }
    | undefined;
  return store?.accountSession ?? null;
}
