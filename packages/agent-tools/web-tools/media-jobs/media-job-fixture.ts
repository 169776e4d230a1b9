/** A media tool's calling interface for tests, signed in on the loopback server, with one loaded dialog. */
import type { ToolCallApi } from "#tool-contract/rows/tool-result.ts";
import { workspaceToolApi } from "../../workspace-tools/workspace-tool-fixture.ts";

export const DIALOG_ID = "01JABCDEFGHJKMNPQRSTVWXYZ0";

export function mediaToolApi(origin: string, token: string, userId: string): ToolCallApi {
  const api = workspaceToolApi({ origin, token, userId });
  Object.assign(api.getState() as object, {
    db: { entities: { [`dialog-${userId}-${DIALOG_ID}`]: { id: DIALOG_ID } } },
  });
  return api;
}
