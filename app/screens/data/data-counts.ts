/** How many records the device's entity cache holds, in all and of three kinds. */
import { createDialogKey } from "#core/keys/dialog-keys.ts";
import { createAgentKey, createPageKey } from "#core/keys/user-keys.ts";
import type { DeviceRecordRange } from "#data/load-device-records.ts";

export interface DataCounts {
  total: number;
  pages: number;
  dialogs: number;
  agents: number;
}

export function countCachedRecords(entities: Readonly<Record<string, unknown>>): DataCounts {
  const counts: DataCounts = { total: 0, pages: 0, dialogs: 0, agents: 0 };
  for (const key of Object.keys(entities)) {
    counts.total += 1;
    const type = (entities[key] as { type?: unknown } | null | undefined)?.type;
    if (type === "page") counts.pages += 1;
    else if (type === "dialog") counts.dialogs += 1;
    else if (type === "agent") counts.agents += 1;
  }
  return counts;
}

/** Where the device stores the user's own records of the three kinds counted. */
export function ownContentRanges(userId: string): DeviceRecordRange[] {
  return [
    { range: createDialogKey.rangeOfUser(userId), type: "dialog" },
    { range: createPageKey.rangeOfUser(userId), type: "page" },
    { range: createAgentKey.rangeOfUser(userId), type: "agent" },
  ];
}
