/**
 * Who a request speaks for. The store's state reads the session live, so a
 * background request started for one account would otherwise carry the
 * token of whichever account is active when it (or its retry) leaves.
 * Background work pins the session when it is scheduled; request functions
 * read a pinned session, or the live one of an ordinary state.
 */
import {
  getRuntimeServerContext,
  type RuntimeServerContextValue,
} from "#auth/runtime-servers/runtime-server-selectors.ts";
import { selectIdentityToken, selectIdentityUserId } from "#auth/session/identity-session.ts";

export interface RequestSession {
  token: string | undefined;
  userId: string | undefined;
  context: RuntimeServerContextValue;
}

const PINNED: unique symbol = Symbol("orva.pinnedRequestSession");

interface PinnedState {
  readonly [PINNED]: RequestSession;
}

function pinnedOf(state: unknown): RequestSession | undefined {
  if (typeof state !== "object" || state === null) return undefined;
  return (state as Partial<PinnedState>)[PINNED];
}

export function requestSessionOf(state: unknown): RequestSession {
  return (
    pinnedOf(state) ?? {
      token: selectIdentityToken(state),
      userId: selectIdentityUserId(state),
      context: getRuntimeServerContext(state),
    }
  );
}

/** A state that keeps answering the session of this moment; pinning twice keeps the first. */
export function pinRequestSession(state: unknown): unknown {
  if (pinnedOf(state)) return state;
  const pinned: PinnedState = Object.freeze({ [PINNED]: requestSessionOf(state) });
  return pinned;
}
