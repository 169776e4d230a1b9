/**
 * What the space screen does while no space is current: after 2,400 ms it
 * stops waiting (the fallback may show), it reloads the memberships once per
 * mounted screen, and, when the loaded list holds spaces, it switches to the
 * newest one, once for each time the space went absent, so a failing switch
 * is not retried in a loop.
 */
import { useEffect, useRef, useState } from "react";
import { fetchUserSpaceMemberships } from "#content/spaces/membership/fetch-user-space-memberships.ts";
import type { MemberSpaceEntry } from "#content/spaces/space-types.ts";
import { useDispatch } from "#core/store/store-context.ts";
import { switchToSpace } from "./use-space-actions.ts";

export const SPACE_WAIT_MS = 2_400;

export interface SpacePresenceInput {
  hasSpace: boolean;
  loading: boolean;
  userId: string | undefined;
  memberSpaces: readonly MemberSpaceEntry[];
  /** A delete or a space creation runs its own switch; none is started beside it. */
  switchHeld: boolean;
}

export function useSpacePresence(input: SpacePresenceInput): { waited: boolean } {
  const dispatch = useDispatch();
  const { hasSpace, loading, userId, memberSpaces, switchHeld } = input;
  const [waited, setWaited] = useState(false);
  const recovered = useRef(false);
  const autoSwitched = useRef(false);

  useEffect(() => {
    if (hasSpace) {
      setWaited(false);
      autoSwitched.current = false;
      return;
    }
    const timer = setTimeout(() => setWaited(true), SPACE_WAIT_MS);
    return () => clearTimeout(timer);
  }, [hasSpace]);

  useEffect(() => {
    if (hasSpace || !waited || recovered.current || loading || !userId) return;
    recovered.current = true;
    dispatch(fetchUserSpaceMemberships(userId)).catch(() => undefined);
  }, [hasSpace, waited, loading, userId, dispatch]);

  const newest = memberSpaces[0]?.spaceId;
  useEffect(() => {
    if (hasSpace || loading || switchHeld || !newest || autoSwitched.current) return;
    autoSwitched.current = true;
    switchToSpace(dispatch, newest).catch(() => undefined);
  }, [hasSpace, loading, switchHeld, newest, dispatch]);

  return { waited };
}
