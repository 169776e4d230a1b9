/**
 * Questions asked in two and three tabs of one device in one account dialog,
 * against the loopback product server and its batch authority: tabs ask (and
 * go at any step of the send: noted, stored, asked), queue texts while a reply
 * streams, reload, delete questions, fill the synchronous store, and sign in
 * as another account. After each sequence, and the owner's next open: nothing
 * its owner typed and kept is lost (every question noted stands on the
 * device, a queued text sent as a question), nothing deleted is sent after
 * its deletion or shown, another account writes nothing of the owner's, and
 * each question goes to the model in one requested batch at most.
 */
import fc from "fast-check";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { restoreCutQuestion } from "#chat/batches/cut-question.ts";
import { takeUpQueuedQuestionsInDialog } from "#chat/batches/queued-questions.ts";
import { addUserMessage, setMessages } from "#chat/commands/message-store-actions.ts";
import { setChatLocalStorage } from "#chat/dialogs/chat-local-storage.ts";
import { runtime } from "#chat/dialogs/dialog-runtime-state.ts";
import {
  dropNoteOfQuestion,
  noteQueuedQuestion,
  noteSentQuestion,
  type SentQuestion,
  sentQuestionsOf,
} from "#chat/dialogs/sent-questions.ts";
import { deleteMessage } from "#chat/edits/delete-message.ts";
import { rowsForViewer } from "#chat/messages/kept-owner.ts";
import type { MessageRecord } from "#chat/messages/message-record.ts";
import { dialogMessageRange } from "#core/keys/dialog-keys.ts";
import { ulid } from "#core/keys/ulid.ts";
import { isTombstoneRecord } from "#core/records/tombstone.ts";
import { createMemorySyncTextStorage } from "#core/storage/sync-text-storage.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import {
  accountDialog,
  type ChatDialog,
  countingProvider,
  standInStreamAgentChatTurn,
} from "./finishing-turns-fixture.ts";
import { seedSignedInUser } from "./read-fixture.ts";

/** Which tab the code runs in, and which tabs live: the page ids notes and checks read. */
const tabs = vi.hoisted(() => ({ current: "tab-0", live: new Set<string>() }));
vi.mock("#core/records/page-liveness.ts", async (importOriginal) => {
  const actual = await importOriginal<typeof import("#core/records/page-liveness.ts")>();
  return {
    ...actual,
    get THIS_PAGE_ID() {
      return tabs.current;
    },
    isPageLive: async (pageId: string) => tabs.live.has(pageId),
    holdPageLiveness: () => undefined,
    renewPageLiveness: () => undefined,
  };
});

let server: TestServer;
let other: Awaited<ReturnType<typeof seedSignedInUser>>;
beforeAll(async () => {
  server = await startTestServer();
  other = await seedSignedInUser(server, `other-${ulid()}`);
});
afterAll(() => server.stop());
afterEach(() => {
  setChatLocalStorage(undefined);
  runtime.resetAll();
  server.userBatches.clear();
});

type Reach = "noted" | "stored" | "asked";
type Step =
  | { kind: "ask"; tab: number; reach: Reach }
  | { kind: "queue" | "reload" | "request"; tab: number }
  | { kind: "delete"; tab: number; which: number }
  | { kind: "full"; on: boolean }
  | { kind: "signIn"; tab: number; owner: "owner" | "other" };

const step = (count: number): fc.Arbitrary<Step> => {
  const tab = fc.nat({ max: count - 1 });
  return fc.oneof(
    {
      weight: 4,
      arbitrary: fc.record({
        kind: fc.constant("ask" as const),
        tab,
        reach: fc.constantFrom<Reach>("noted", "stored", "asked"),
      }),
    },
    { weight: 2, arbitrary: fc.record({ kind: fc.constant("queue" as const), tab }) },
    { weight: 2, arbitrary: fc.record({ kind: fc.constant("reload" as const), tab }) },
    { weight: 2, arbitrary: fc.record({ kind: fc.constant("request" as const), tab }) },
    {
      weight: 2,
      arbitrary: fc.record({
        kind: fc.constant("delete" as const),
        tab,
        which: fc.nat({ max: 9 }),
      }),
    },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant("full" as const), on: fc.boolean() }) },
    {
      weight: 1,
      arbitrary: fc.record({
        kind: fc.constant("signIn" as const),
        tab,
        owner: fc.constantFrom("owner" as const, "other" as const),
      }),
    },
  );
};

interface Tab {
  id: string;
  page: ChatDialog;
  owner: "owner" | "other";
}

interface Typed {
  text: string;
  /** When it was deleted: the provider's request count then. */
  deletedAt?: number;
}

async function play(count: number, steps: readonly Step[]): Promise<void> {
  const storage = createMemorySyncTextStorage();
  const put = storage.setItem.bind(storage);
  let full = false;
  storage.setItem = (key, value) => {
    if (full) throw new DOMException("quota", "QuotaExceededError");
    put(key, value);
  };
  setChatLocalStorage(storage);
  const provider = countingProvider();
  const turn = standInStreamAgentChatTurn({ provider, maxRounds: 1 });
  const first = await accountDialog(server);
  const ownerId = first.user?.userId as string;
  let pages = 0;
  const openTab = (page: ChatDialog): Tab => {
    pages += 1;
    const tab = { id: `tab-${pages}`, page, owner: "owner" as const };
    tabs.live.add(tab.id);
    return tab;
  };
  const all: Tab[] = [openTab(first)];
  while (all.length < count) all.push(openTab(first.anotherPage()));
  const typed: Typed[] = [];
  const inTab = <T>(tab: Tab, work: () => Promise<T>): Promise<T> => {
    tabs.current = tab.id;
    return work();
  };
  const ownerOf = (tab: Tab) => (tab.owner === "owner" ? ownerId : other.user.userId);
  const deviceRows = async () =>
    (
      await first.db
        .iterator({
          gte: dialogMessageRange(first.dialogId).start,
          lte: dialogMessageRange(first.dialogId).end,
        })
        .all()
    ).map(([, value]) => value as MessageRecord);
  /** A tab's history read: the dialog's rows the device holds, for the owner signed in there. */
  const readHistory = async (tab: Tab) => {
    const rows = (await deviceRows()).filter((row) => !isTombstoneRecord(row));
    tab.page.dispatch(
      setMessages({
        dialogId: first.dialogId,
        messages: rowsForViewer(rows, ownerOf(tab), first.dialogKey),
      }) as never,
    );
  };
  /** The other tabs hear of a question a tab stored, as the pages' channel tells it. */
  const tell = (from: Tab, record: MessageRecord) => {
    for (const tab of all)
      if (tab !== from && tab.owner === from.owner)
        tab.page.dispatch(addUserMessage({ ...record, dialogId: first.dialogId }) as never);
  };
  const request = (tab: Tab) =>
    inTab(tab, async () => {
      await tab.page
        .run(turn({ agentKey: "agent-x", userInput: "", dialogKey: first.dialogKey }))
        .unwrap()
        .catch(() => undefined);
    });
  /** A send as the composer makes it: noted, then stored, then asked, as far as it gets. */
  const send = (tab: Tab, text: string, reach: Reach, id = ulid()) =>
    inTab(tab, async () => {
      const place = { owner: ownerOf(tab), dialogKey: first.dialogKey };
      if (!noteSentQuestion(first.dialogId, id, text, place)) return false;
      if (reach === "noted") return true;
      const record = await tab.page.persistUser(text, { id }).catch(() => undefined);
      if (!record) return true;
      tell(tab, record);
      if (reach === "asked") {
        await request(tab);
        dropNoteOfQuestion(first.dialogId, id);
      }
      return true;
    });
  /** A tab's next open of the dialog: its history, its cut questions, the queued texts it sends. */
  const open = (tab: Tab) =>
    inTab(tab, async () => {
      await readHistory(tab);
      await tab.page
        .run(restoreCutQuestion({ dialogId: first.dialogId, dialogKey: first.dialogKey }))
        .unwrap()
        .catch(() => undefined);
      const queued = (await tab.page
        .run(
          takeUpQueuedQuestionsInDialog({ dialogId: first.dialogId, dialogKey: first.dialogKey }),
        )
        .unwrap()
        .catch(() => [])) as SentQuestion[];
      for (const note of queued) await send(tab, String(note.content), "asked", note.messageId);
    });

  for (const next of steps) {
    const tab = all[("tab" in next ? next.tab : 0) % all.length] as Tab;
    switch (next.kind) {
      case "ask": {
        if (tab.owner !== "owner") break;
        const text = `问题${typed.length + 1}`;
        if (await send(tab, text, next.reach)) typed.push({ text });
        break;
      }
      case "queue": {
        if (tab.owner !== "owner") break;
        const text = `排队${typed.length + 1}`;
        const place = { owner: ownerId, dialogKey: first.dialogKey };
        const queued = await inTab(tab, async () =>
          noteQueuedQuestion(first.dialogId, text, place),
        );
        if (queued) typed.push({ text });
        break;
      }
      case "reload": {
        tabs.live.delete(tab.id);
        const fresh = openTab(first.anotherPage());
        fresh.owner = tab.owner;
        if (tab.owner === "other")
          fresh.page.session.set({
            activeAccountId: other.user.userId,
            accounts: [{ userId: other.user.userId, username: other.user.username }],
            activeToken: other.token,
          });
        all[all.indexOf(tab)] = fresh;
        await open(fresh);
        break;
      }
      case "request":
        if (tab.owner === "owner") await request(tab);
        break;
      case "delete": {
        if (tab.owner !== "owner") break;
        const shown = tab.page.userMessages();
        const target = shown[next.which % Math.max(1, shown.length)];
        if (!target) break;
        const ok = await inTab(tab, () =>
          tab.page
            .run(deleteMessage(target.dbKey as string))
            .unwrap()
            .then(() => true)
            .catch(() => false),
        );
        const deleted = typed.find((entry) => entry.text === target.content);
        if (ok && deleted) deleted.deletedAt = provider.calls;
        break;
      }
      case "full":
        full = next.on;
        break;
      case "signIn":
        tab.owner = next.owner;
        tab.page.session.set(
          next.owner === "owner"
            ? {
                activeAccountId: ownerId,
                accounts: [{ userId: ownerId, username: first.user?.username ?? "" }],
                activeToken: first.token ?? null,
              }
            : {
                activeAccountId: other.user.userId,
                accounts: [{ userId: other.user.userId, username: other.user.username }],
                activeToken: other.token,
              },
        );
        await open(tab);
        break;
    }
  }

  // Every tab goes; the owner opens the dialog again.
  full = false;
  for (const tab of all) tabs.live.delete(tab.id);
  const last = openTab(first.anotherPage());
  await open(last);

  const rows = await deviceRows();
  const stood = rows.filter((row) => row.role === "user" && !isTombstoneRecord(row));
  for (const entry of typed) {
    const stands = stood.filter((row) => row.content === entry.text);
    if (entry.deletedAt === undefined)
      expect(stands.length, `"${entry.text}" its owner typed is lost`).toBeGreaterThanOrEqual(1);
    else {
      expect(stands, `"${entry.text}" was deleted and came back`).toEqual([]);
      const sentAfter = provider.asked
        .slice(entry.deletedAt)
        .filter((input) => JSON.stringify(input).includes(`"${entry.text}"`));
      expect(sentAfter, `"${entry.text}" was sent after its deletion`).toEqual([]);
    }
  }
  // Another account wrote nothing of the owner's dialog.
  for (const row of stood) expect(row.userId).toBe(ownerId);
  // One requested batch at most per question, and one request per requested batch.
  const batches = server.userBatches.batches(ownerId, first.dialogId);
  const requested = batches.filter((batch) => batch.phase === "requested");
  const ids = requested.flatMap((batch) => batch.messageIds);
  expect(new Set(ids).size).toBe(ids.length);
  expect(provider.calls).toBeLessThanOrEqual(requested.length);
  expect(sentQuestionsOf(first.dialogId, other.user.userId)).toEqual([]);
}

describe("questions asked in the tabs of one device", () => {
  it.each<[number, number]>([
    [2, 1425],
    [3, 1426],
  ])("are kept, sent once and yield to deletions over %i tabs", async (count, seed) => {
    await fc.assert(
      fc.asyncProperty(fc.array(step(count), { minLength: 3, maxLength: 14 }), (steps) =>
        play(count, steps),
      ),
      { numRuns: 80, seed, endOnFailure: true },
    );
  });
});
