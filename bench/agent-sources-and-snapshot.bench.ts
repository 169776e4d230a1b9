/**
 * The phone's source list, rebuilt from the registry on every call, and the
 * account snapshot with its secret test over a large agent record: 1 MB in
 * 2,000 nested objects, and 2 MB in 4,000 (the pair shows how the cost grows
 * when the record doubles; it should stay near 2×).
 */
import { bench, describe } from "vitest";
import {
  agentSnapshotContainsSecrets,
  stripAgentForAccountSync,
} from "#llm/agent-operations/account-sync/agent-account-snapshot.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import { listRnCreateAgentSourceDescriptors } from "#models/agents/sources/rn-agent-sources.ts";

/** An agent record of about `objects` × 500 bytes: nested settings objects with text fields. */
function bigAgent(objects: number): AgentRecord {
  const settings: Record<string, unknown> = {};
  for (let index = 0; index < objects; index += 1) {
    settings[`s${index}`] = {
      label: `setting ${index}`,
      note: "说明文字 ".repeat(40),
      inner: { enabled: index % 2 === 0, weight: index, token: index % 7 === 0 ? "t" : null },
    };
  }
  return {
    id: "A",
    dbKey: "agent-local-A",
    userId: "local",
    name: "Big",
    apiKey: "raw",
    settings,
  } as unknown as AgentRecord;
}

const ONE_MB = bigAgent(2_000);
const TWO_MB = bigAgent(4_000);

const snapshotOf = (localAgent: AgentRecord) =>
  agentSnapshotContainsSecrets(
    stripAgentForAccountSync({ localAgent, accountUserId: "u1", agentId: "N", now: 1 }),
  );

describe("account snapshot", () => {
  bench("strip and test, 1 MB / 2,000 objects", () => {
    snapshotOf(ONE_MB);
  });
  bench("strip and test, 2 MB / 4,000 objects", () => {
    snapshotOf(TWO_MB);
  });
});

describe("phone source list", () => {
  bench("listRnCreateAgentSourceDescriptors × 1,000", () => {
    for (let index = 0; index < 1_000; index += 1) listRnCreateAgentSourceDescriptors();
  });
});
