/**
 * Which connection a reply belongs to. A screen takes a turn when it sends
 * a request; the reply counts only while the screen is still open on the
 * same server and token, so an answer meant for an earlier user or server
 * never reaches the screen, not even as an error.
 */
import { useCallback, useEffect, useRef } from "react";

export type StillCurrent = () => boolean;

export function useConnectionTurn(
  origin: string | null | undefined,
  token: string | null | undefined,
): () => StillCurrent {
  const generation = useRef(0);
  const open = useRef(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new server or token starts a new connection
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
      generation.current += 1;
    };
  }, [origin, token]);
  return useCallback((): StillCurrent => {
    const taken = generation.current;
    return () => open.current && generation.current === taken;
  }, []);
}
