/** Screen accessors of the composed store. */

import { useDispatch, useSelector } from "#core/store/store-context.ts";
import type { AppState, ThunkExtra } from "./app-store-types.ts";

export const useAppDispatch = () => useDispatch<AppState, ThunkExtra>();
export const useAppSelector = useSelector;

/** The session service of the store in context, or null; never fails. */
export { useAccountSessionService } from "#auth/session/use-account-session-service.ts";
