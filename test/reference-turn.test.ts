/**
 * A device-local guest's turn whose dialog refers to a page, another dialog,
 * a record that cannot be read and a table: the composed store's reference
 * texts reach the scripted provider's request in key order, and the key
 * whose read fails is left out.
 */
import { MemoryLevel } from "memory-level";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { createAppStore } from "#app/store/create-app-store.ts";
import { getRuntimeServerStore } from "#auth/runtime-servers/runtime-server-binding.ts";
import { createMemorySecureStorage } from "#auth/storage/memory-secure-storage.ts";
import { createTokenManager } from "#auth/storage/token-manager.ts";
import { prepareAndPersistUserMessage } from "#chat/persist/persist-message.ts";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { ulid } from "#core/keys/ulid.ts";
import type { JsonRecord } from "#core/values.ts";
import { getDbEntityStore } from "#data/cache/db-entity-bindings.ts";
import {
  completionText,
  DIRECT_REF,
  directAgent,
  dispatchTurn,
  installGuestTurnServices,
  loadTurnOperation,
  startTurnPeers,
  type TurnPeers,
} from "./in-app-turn-fixture.ts";

let peers: TurnPeers;
/**
 * Starts as a no-op so that afterAll can call it even when beforeAll fails before the services are
 * installed.
 */
let undo: () => void = () => {};

beforeAll(async () => {
  peers = await startTurnPeers();
  await loadTurnOperation();
  undo = installGuestTurnServices();
});
afterAll(async () => {
  undo();
  await peers.stop();
});

/**
 * Shared by the other dialog's key and its message's key, which is what ties the message to that
 * dialog.
 */
const OTHER_ID = "01OTHERDIALOG0000000000000";
const PAGE_KEY = "page-local-01REFPAGE";
const OTHER_KEY = `dialog-local-${OTHER_ID}`;
const MISSING_KEY = "page-local-01MISSING";
const TABLE_KEY = "meta-local-REFTABLE";

/**
 * Holds no record for MISSING_KEY, which is what makes that read fail. The turn's own dialog and
 * agent aren't here either; the test supplies them separately.
 */
const RECORDS: JsonRecord[] = [
  {
    dbKey: PAGE_KEY,
    type: "page",
    userId: "local",
    title: "发布计划",
    slateData: [{ type: "paragraph", children: [{ text: "周五上线" }] }],
  },
  { dbKey: OTHER_KEY, type: "dialog", userId: "local", title: "上次讨论" },
  {
    dbKey: `dialog-${OTHER_ID}-msg-01M`,
    id: "01M",
    dialogId: OTHER_ID,
    role: "user",
    content: "先做灰度",
    createdAt: "2026-12-01T00:00:00.000Z",
  },
  {
    dbKey: TABLE_KEY,
    type: "table",
    tenantId: "local",
    tableId: "REFTABLE",
    displayName: "任务表",
    columns: [{ name: "task", label: "任务" }],
  },
  {
    dbKey: "row-local-REFTABLE-01R",
    type: "table_row",
    tenantId: "local",
    tableId: "REFTABLE",
    rowId: "01R",
    task: "写公告",
  },
];

describe("a turn whose dialog refers to records", () => {
  it("sends the page, the other dialog and the table as texts in key order, without the unreadable key", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    vi.spyOn(console, "error").mockImplementation(() => {});
    const db = new MemoryLevel<string, unknown>({
      valueEncoding: "json",
    }) as unknown as ClientDatabase;
    for (const record of RECORDS) await db.put(record.dbKey as string, record);
    const store = createAppStore({
      db,
      tokenManager: createTokenManager(createMemorySecureStorage()),
    });
    getRuntimeServerStore(store)?.update({ currentServer: peers.server.origin });
    const dialogId = ulid();
    const dialogKey = `dialog-local-${dialogId}`;
    // The turn's dialog is placed straight into the store's entity cache, not into the database.
    // The missing key stands between the other dialog and the table, so the test also shows that a
    // failed read doesn't stop the keys after it.
    getDbEntityStore(store.getState())!.upsertOne({
      dbKey: dialogKey,
      id: dialogId,
      userId: "local",
      type: "dialog",
      referenceKeys: [PAGE_KEY, OTHER_KEY, MISSING_KEY, TABLE_KEY],
    } as never);
    const agent = directAgent(peers.provider.url, {
      dbKey: "agent-local-01REFAGENT0000000000000000",
      userId: "local",
      tools: [],
    });
    // The provider key is stored under DIRECT_REF together with the scripted provider's URL, the
    // same URL the agent was built with.
    await peers.broker.put(DIRECT_REF, "sk-guest-key", peers.provider.url);
    // The user message is saved before the turn starts because the turn is given its id as
    // userMessageId. Here unwrap turns a rejected dispatch into a thrown error, so a failed save
    // ends the test at this point.
    const user = (await (
      store.dispatch(
        prepareAndPersistUserMessage({
          userInput: "照计划推进",
          dialogConfig: { id: dialogId, dbKey: dialogKey, userId: "local" },
        }) as never,
      ) as unknown as { unwrap(): Promise<JsonRecord> }
    ).unwrap()) as JsonRecord;
    // The reply has to be scripted before the turn is dispatched. The request count is taken at
    // the same stage, so that the slice below holds nothing sent earlier.
    peers.provider.script({ events: completionText("好的") });
    const before = peers.provider.requests.length;
    await dispatchTurn({ store } as never, {
      agentKey: agent.dbKey,
      agentConfig: agent,
      userInput: "照计划推进",
      dialogKey,
      userMessageId: user.id,
    }).unwrap();
    const sent = JSON.stringify(
      peers.provider.requests.slice(before).map((request) => request.body),
    );
    // The request bodies were turned into JSON, so a newline inside a prompt appears there as a
    // backslash and an n. Encoding the searched text the same way and cutting off its outer quotes
    // makes the two comparable. The result is -1 when the text is absent.
    const at = (text: string) => sent.indexOf(JSON.stringify(text).slice(1, -1));
    const page = at(
      `Reference Item:\nDB Key: ${PAGE_KEY}\nTitle: 发布计划\nContent (Simplified Markdown):\n周五上线\n`,
    );
    const dialog = at(`Conversation Reference:\n\nDB Key: ${OTHER_KEY}\n\nTitle: 上次讨论`);
    const table = at(`Reference Item (Table):\nDB Key: ${TABLE_KEY}\nTitle: 任务表`);
    // These three checks work as a chain. Once the page is found at 0 or later, a dialog position
    // above it can't be -1, and the same holds for the table, so presence and order are proved
    // together.
    expect(page).toBeGreaterThan(-1);
    expect(dialog).toBeGreaterThan(page);
    expect(table).toBeGreaterThan(dialog);
    // The referenced dialog brings its message along, although the turn's dialog names just the
    // dialog key.
    expect(sent).toContain(
      JSON.stringify("### Message 1: user id=01M at=2026-12-01T00:00:00.000Z\n先做灰度").slice(
        1,
        -1,
      ),
    );
    // The header shows the column's label, while the cell is read from the row through the
    // column's name, task.
    expect(sent).toContain(JSON.stringify("| 任务 |\n| --- |\n| 写公告 |\n").slice(1, -1));
    // Stricter than checking for a missing text: the key itself may not occur anywhere in what was
    // sent, not even in an error note.
    expect(sent).not.toContain(MISSING_KEY);
  });
});
