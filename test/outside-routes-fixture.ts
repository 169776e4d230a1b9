/**
 * A dialog of a signed-in user for the routes that run a turn elsewhere: a
 * chat store on the loopback servers (the authority as current server, a
 * sync server of the account), the dialog record on the device and in the
 * record cache, the turn's working state as the handler makes it, and
 * readers of the reply and tool rows in the message store and the device's
 * database. `release` does what the handler's cleanup does for these tests.
 */
import { afterAll, afterEach, beforeAll } from "vitest";
import { removeTransientMessage } from "#chat/commands/message-store-actions.ts";
import { removeActiveController } from "#chat/dialogs/dialog-runtime-store.ts";
import type { MessageRecord } from "#chat/messages/message-record.ts";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { getOptional } from "#core/db/not-found.ts";
import { getHost, presentHost } from "#core/host.ts";
import { dialogMessageKey } from "#core/keys/dialog-keys.ts";
import type { JsonRecord } from "#core/values.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import type {
  OutsideRouteApi,
  OutsideRouteWork,
} from "#turn-engine/outside-routes/outside-route-types.ts";
import {
  composeChatStore,
  type HistoryServers,
  historyServersForFile,
  storeOnDevice,
} from "./history-fixture.ts";
import { memoryDb } from "./read-fixture.ts";

let dialogs = 0;
const releases: Array<() => void> = [];
afterEach(() => {
  while (releases.length) releases.pop()!();
});

export const AGENT: AgentRecord = {
  dbKey: "agent-u-cli",
  name: "Coder",
  apiSource: "cli",
  cliProvider: "claude",
  model: "cli-model",
  prompt: "You write code.",
  temperature: 0.2,
} as AgentRecord;

export async function outsideTurn(
  env: HistoryServers,
  options: {
    dialog?: JsonRecord;
    db?: ClientDatabase;
    currentServer?: string;
    /** A dialog kept on the device ("dialog-local-…") while the user is signed in. */
    deviceLocal?: boolean;
  } = {},
) {
  dialogs += 1;
  const dialogId = `01J0000000000000000000O${String(dialogs).padStart(3, "0")}`;
  const owner = options.deviceLocal === true ? "local" : env.user.userId;
  const dialogKey = `dialog-${owner}-${dialogId}`;
  const db = options.db ?? memoryDb();
  const chat = composeChatStore(
    env.user,
    env.token,
    {
      currentServer: options.currentServer ?? env.authority.origin,
      syncServers: [env.sync.origin],
    },
    {},
    db,
  );
  const dialog = {
    id: dialogId,
    dbKey: dialogKey,
    userId: owner,
    type: "dialog",
    ...options.dialog,
  };
  await storeOnDevice(db, [dialog]);
  chat.cache.upsertOne(dialog as { dbKey: string });
  const operation = new AbortController();
  const work: OutsideRouteWork = {
    controller: new AbortController(),
    gateTurnId: `gate-${dialogId}`,
    transientRowIds: new Set(),
    replySettled: false,
  };
  const api: OutsideRouteApi = {
    dispatch: chat.store.dispatch as OutsideRouteApi["dispatch"],
    getState: chat.store.getState,
    signal: operation.signal,
  };
  const release = () => {
    if (work.loopControllerId)
      removeActiveController({ messageId: work.loopControllerId, dialogKey });
    for (const id of work.transientRowIds) {
      (chat.store.dispatch as (a: unknown) => unknown)(removeTransientMessage({ id, dialogId }));
    }
  };
  releases.push(release);
  const shown = () => chat.messages.getDialogMessagesSnapshot(dialogId) as MessageRecord[];
  const reply = () =>
    work.lastAssistantMessageId
      ? chat.messages.getMessageById(dialogId, work.lastAssistantMessageId)
      : undefined;
  const stored = async (id: string | undefined) =>
    id
      ? ((await getOptional(db, dialogMessageKey(dialogId, id))) as JsonRecord | undefined)
      : undefined;
  const storedDialog = async () => (await getOptional(db, dialogKey)) as JsonRecord | undefined;
  return {
    ...chat,
    db,
    dialogId,
    dialogKey,
    work,
    api,
    operation,
    shown,
    reply,
    stored,
    storedDialog,
  };
}

/** Resolves once `check` holds, polling the store between macrotasks. */
export async function until(check: () => boolean, limitMs = 5000): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > limitMs) throw new Error("condition not reached");
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * The servers of a whole test file: the account's authority and sync server,
 * a loopback server the account does not know, and a host window (where the
 * turn's stop reason is kept).
 */
export function outsideRoutesFile(): { env: HistoryServers; stranger(): TestServer } {
  const env = historyServersForFile();
  let stranger: TestServer | undefined;
  let restoreHost: () => void = () => undefined;
  beforeAll(async () => {
    stranger = await startTestServer();
    restoreHost = presentHost({ ...getHost(), window: {} });
  });
  afterAll(async () => {
    restoreHost();
    await stranger?.stop();
  });
  return {
    env,
    stranger: () => {
      if (!stranger) throw new Error("servers not started");
      return stranger;
    },
  };
}
