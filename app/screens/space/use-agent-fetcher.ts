/**
 * The agent records behind a space's agent entries: from the record cache
 * where it holds them, else read in parallel. The map only grows while the
 * caller stays mounted; a key already in it is never read again.
 *
 * Fetches may overlap (a new space record starts one while another still
 * reads). Each publishes into the map that is current when it finishes, so
 * a record one fetch found is never dropped by another.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { useDispatch, useStore } from "#core/store/store-context.ts";
import { isRecord } from "#core/values.ts";
import { selectEntities } from "#data/cache/db-entity-selectors.ts";
import { read } from "#data/read.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import type { ShownEntry } from "./content-order.ts";
import { isAgentEntry } from "./overview-entries.ts";

export type AgentsMap = Readonly<Record<string, AgentRecord>>;

export interface AgentFetcher {
  agentsMap: AgentsMap;
  fetchAgents: () => Promise<void>;
}

export function useAgentFetcher(entries: readonly ShownEntry[]): AgentFetcher {
  const store = useStore();
  const dispatch = useDispatch();
  const [agentsMap, setAgentsMap] = useState<AgentsMap>({});
  const held = useRef<AgentsMap>(agentsMap);
  held.current = agentsMap;
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const fetchAgents = useCallback(async () => {
    const candidates = entries.filter((entry) => entry && isAgentEntry(entry));
    if (candidates.length === 0) return;
    const known = held.current;
    const entities = selectEntities(store.getState());
    const found: Record<string, AgentRecord> = {};
    const missing: string[] = [];
    for (const { contentKey } of candidates) {
      if (Object.hasOwn(known, contentKey) || Object.hasOwn(found, contentKey)) continue;
      const cached = Object.hasOwn(entities, contentKey) ? entities[contentKey] : undefined;
      if (isRecord(cached)) found[contentKey] = cached;
      else if (!missing.includes(contentKey)) missing.push(contentKey);
    }
    const publish = (records: Record<string, AgentRecord>) => {
      if (!mounted.current || Object.keys(records).length === 0) return;
      setAgentsMap((current) => ({ ...records, ...current }));
    };
    publish(found);
    if (missing.length === 0) return;
    const reads = await Promise.allSettled(
      missing.map((dbKey) => dispatch(read({ dbKey })).unwrap()),
    );
    const readRecords: Record<string, AgentRecord> = {};
    reads.forEach((outcome, index) => {
      const key = missing[index];
      if (key !== undefined && outcome.status === "fulfilled" && isRecord(outcome.value)) {
        readRecords[key] = outcome.value;
      }
    });
    publish(readRecords);
  }, [entries, store, dispatch]);

  useEffect(() => {
    void fetchAgents();
  }, [fetchAgents]);

  return { agentsMap, fetchAgents };
}
