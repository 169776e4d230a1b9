/**
 * The community list's binding of the catalogue loader: a load when the
 * list first shows and whenever the query, the servers or the signed-in user
 * change; the running requests are aborted before the next load and when the
 * list goes away.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useUserId } from "#auth/identity/identity-hooks.ts";
import { useCurrentServer, useSyncServers } from "#auth/runtime-servers/runtime-server-hooks.ts";
import { getPageOrigin } from "#auth/servers/page-origin.ts";
import type { JsonRecord } from "#core/values.ts";
import { cacheMergedUserDataThunk } from "#data/cache-merged-user-data.ts";
import { dropCachedPublicAgent, fetchPublicAgents } from "#data/public-agents.ts";
import type { PublicAgentQuery } from "#models/agents/public/public-agent-catalog.ts";
import { useTranslation } from "../../i18n/binding/use-translation.ts";
import { useAppDispatch } from "../../store/app-store-hooks.ts";
import { toast } from "../../ui/toast.ts";
import { fetchRemoteAgents } from "./fetch-remote-agents.ts";
import {
  createPublicAgentsLoader,
  type LoaderInputs,
  type PublicAgentsOptions,
  type PublicAgentsState,
} from "./public-agents-loader.ts";

export interface PublicAgentsResult extends PublicAgentsState {
  retry: (ids?: readonly unknown[]) => void;
}

/** The current server, then the page's own origin on the web; blanks and repeats dropped. */
function catalogueServers(current: string): string[] {
  const servers: string[] = [];
  for (const origin of [current, getPageOrigin()]) {
    if (typeof origin === "string" && origin.trim() !== "" && !servers.includes(origin.trim())) {
      servers.push(origin.trim());
    }
  }
  return servers;
}

export function usePublicAgents(options: PublicAgentsOptions = {}): PublicAgentsResult {
  const dispatch = useAppDispatch();
  const { t } = useTranslation();
  const current = useCurrentServer();
  const syncServers = useSyncServers();
  const rawUserId = useUserId();
  // The device's own user ("local") is no signed-in account: the catalogue treats it as a guest.
  const currentUserId = rawUserId && rawUserId !== "local" ? rawUserId : null;
  const initialData = options.initialData ?? [];
  const [state, setState] = useState<PublicAgentsState>(() => ({
    loading: initialData.length === 0,
    error: null,
    data: initialData,
  }));
  const translate = useRef(t);
  translate.current = t;

  // One loader for as long as the list shows; the first rows are its start.
  // biome-ignore lint/correctness/useExhaustiveDependencies: later initial rows only start a load
  const loader = useMemo(
    () =>
      createPublicAgentsLoader(initialData, {
        readLocal: (query) =>
          dispatch(fetchPublicAgents(query)).unwrap() as Promise<{
            data?: unknown;
            tombstones?: unknown;
          }>,
        fetchRemote: (origin, body, signal) => fetchRemoteAgents(origin, body, signal),
        cache: (records: JsonRecord[]) => {
          dispatch(cacheMergedUserDataThunk({ records, types: ["agent"] }))
            .unwrap()
            .catch(() => undefined);
        },
        prune: (dbKey) => {
          dispatch(dropCachedPublicAgent(dbKey))
            .unwrap()
            .catch(() => undefined);
        },
        notifyRemoved: (count) =>
          toast.info(
            translate.current(
              "publicAgents.removedFromPlaza",
              "{{count}} AI removed from the plaza",
              {
                count,
              },
            ),
          ),
        publish: setState,
      }),
    [dispatch],
  );

  const {
    limit = 20,
    sortBy = "recommended",
    searchName = "",
    userId,
    imageOutputOnly = false,
  } = options;
  const { toolName, summary = false, reloadMode = "catalog" } = options;
  const syncKey = syncServers.join("\n");
  // A change of the sync servers or of the initial rows' count starts a new load without being read.
  // biome-ignore lint/correctness/useExhaustiveDependencies: those two identify a load
  const inputs = useMemo<LoaderInputs>(() => {
    const query: PublicAgentQuery = { limit, sortBy, searchName, imageOutputOnly, summary };
    if (userId !== undefined) query.userId = userId;
    if (toolName !== undefined) query.toolName = toolName;
    return { query, servers: catalogueServers(current), currentUserId, reloadMode };
  }, [
    limit,
    sortBy,
    searchName,
    userId,
    imageOutputOnly,
    toolName,
    summary,
    current,
    syncKey,
    currentUserId,
    initialData.length,
    reloadMode,
  ]);

  const latestInputs = useRef(inputs);
  latestInputs.current = inputs;
  useEffect(() => {
    void loader.load(inputs);
    return () => loader.dispose();
  }, [loader, inputs]);

  const retry = useCallback(
    (ids?: readonly unknown[]) => loader.retry(latestInputs.current, ids),
    [loader],
  );
  return { ...state, retry };
}
