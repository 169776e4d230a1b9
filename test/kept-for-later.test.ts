/**
 * What pages keep for a later open, against what the user does meanwhile:
 * sequences of sends cut by a reload, deletions, edits, answers beyond the
 * page in view, and sign-ins of another account or the guest, over one
 * device. Whoever opens a dialog, a question noted by another owner is never
 * shown, stored or sent; a deleted or edited question is never written again;
 * an answered one is left alone; and the owner's own cut question comes back,
 * under its owner. The start's restore of dialogs a quick send made files
 * them under the note's owner, stops once another account signs in on the
 * way, and one failing note holds back no other.
 */
import fc from "fast-check";
import { afterEach, describe, expect, it } from "vitest";
import { restoreCutQuestion, restoreNotedDialogs } from "#chat/batches/cut-question.ts";
import { setChatLocalStorage } from "#chat/dialogs/chat-local-storage.ts";
import { keepReplyCopy } from "#chat/dialogs/kept-reply-copies.ts";
import { sentQuestionOf } from "#chat/dialogs/sent-questions.ts";
import { contentText } from "#chat/messages/cut-marker.ts";
import type { MessageRecord } from "#chat/messages/message-record.ts";
import { selectAllMsgs } from "#chat/messages/message-selectors.ts";
import { finalizeAbandonedRepliesInDialog } from "#chat/stream-end/interrupted-reply.ts";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { getOptional } from "#core/db/not-found.ts";
import { dialogMessageKey } from "#core/keys/dialog-keys.ts";
import { ulid } from "#core/keys/ulid.ts";
import { buildTombstoneRecord, isTombstoneRecord } from "#core/records/tombstone.ts";
import { createMemorySyncTextStorage } from "#core/storage/sync-text-storage.ts";
import { type ChatDialog, localDialog } from "./finishing-turns-fixture.ts";
import { memoryDb } from "./read-fixture.ts";

afterEach(() => setChatLocalStorage(undefined));

type Owner = "user-a" | "user-b" | "local";
const OWNERS: readonly Owner[] = ["user-a", "user-b", "local"];

/** The device's dialogs: one of each account, and the guest's. */
const DIALOGS = [
  { id: "01JDIALOGOFUSERAXXXXXXXXXX", owner: "user-a" },
  { id: "01JDIALOGOFUSERBXXXXXXXXXX", owner: "user-b" },
  { id: "01JDIALOGOFTHEGUESTXXXXXXX", owner: "local" },
] as const;
const dialogKeyOf = (dialog: (typeof DIALOGS)[number]) => `dialog-${dialog.owner}-${dialog.id}`;

type Action =
  | { kind: "send"; dialog: number; stored: boolean }
  | { kind: "delete" | "edit" | "answer" | "open"; dialog: number }
  | { kind: "signIn"; owner: Owner };

const action: fc.Arbitrary<Action> = fc.oneof(
  fc.record({
    kind: fc.constant("send" as const),
    dialog: fc.nat({ max: 2 }),
    stored: fc.boolean(),
  }),
  fc.record({
    kind: fc.constantFrom("delete" as const, "edit" as const, "answer" as const),
    dialog: fc.nat({ max: 2 }),
  }),
  fc.record({ kind: fc.constant("open" as const), dialog: fc.nat({ max: 2 }) }),
  fc.record({ kind: fc.constant("signIn" as const), owner: fc.constantFrom(...OWNERS) }),
);

function signIn(device: ChatDialog, owner: Owner): void {
  device.session.set(
    owner === "local"
      ? { accounts: [], activeAccountId: null, activeToken: null }
      : {
          accounts: [{ userId: owner, username: owner }],
          activeAccountId: owner,
          activeToken: `token-of-${owner}`,
        },
  );
}

interface Noted {
  owner: Owner;
  messageId: string;
  content: string;
}

/** One device: its database, its synchronous store, and the page that opens its dialogs. */
async function device(): Promise<{
  page: ChatDialog;
  db: ClientDatabase;
  storage: ReturnType<typeof createMemorySyncTextStorage>;
}> {
  const storage = createMemorySyncTextStorage();
  setChatLocalStorage(storage);
  const db = memoryDb();
  const page = await localDialog({ db });
  for (const dialog of DIALOGS)
    await db.put(dialogKeyOf(dialog), {
      type: "dialog",
      id: dialog.id,
      dbKey: dialogKeyOf(dialog),
      userId: dialog.owner,
      agentMode: "auto",
      welkos: [],
    });
  return { page, db, storage };
}

/** Plays the actions; after every open, checks what the open did against what the user did. */
async function play(actions: readonly Action[]): Promise<void> {
  const { page, db, storage } = await device();
  let viewer: Owner = "local";
  const notes = new Map<number, Noted>();
  const questions = new Map<number, string[]>(DIALOGS.map((_, index) => [index, []]));
  let sent = 0;
  for (const step of actions) {
    if (step.kind === "signIn") {
      viewer = step.owner;
      signIn(page, viewer);
      continue;
    }
    const dialog = DIALOGS[step.dialog] as (typeof DIALOGS)[number];
    const dialogKey = dialogKeyOf(dialog);
    const note = notes.get(step.dialog);
    const keyOf = (messageId: string) => dialogMessageKey(dialog.id, messageId);
    const storeAfter = async (role: "user" | "assistant", content: string) => {
      const id = ulid();
      await db.put(keyOf(id), { id, dbKey: keyOf(id), role, content, type: "msg" });
    };
    if (step.kind === "send") {
      // A page may send in its account's own dialog and in the guest's.
      if (dialog.owner !== viewer && dialog.owner !== "local") continue;
      sent += 1;
      const noted: Noted = { owner: viewer, messageId: ulid(), content: `问题 ${sent}` };
      // The page noted it and went (a reload) before its send settled.
      storage.setItem(
        `orva-sent-question-${dialog.id}`,
        JSON.stringify({ ...noted, dialogId: dialog.id, pageId: "01JGONEPAGE", dialogKey }),
      );
      notes.set(step.dialog, noted);
      questions.get(step.dialog)?.push(noted.messageId);
      if (step.stored)
        await db.put(keyOf(noted.messageId), {
          id: noted.messageId,
          dbKey: keyOf(noted.messageId),
          role: "user",
          content: noted.content,
          userId: dialog.owner,
          type: "msg",
        });
      continue;
    }
    if (!note) continue;
    const key = keyOf(note.messageId);
    if (step.kind === "delete" || step.kind === "edit") {
      const held = await getOptional(db, key);
      // Only a question on the device can be deleted or edited (on this device or another).
      if (held === undefined || isTombstoneRecord(held)) continue;
      await db.put(
        key,
        buildTombstoneRecord(held as Record<string, unknown>, new Date().toISOString()),
      );
      // The edit is stored as a new question after the old one.
      if (step.kind === "edit") await storeAfter("user", "改过的问题");
      continue;
    }
    if (step.kind === "answer") {
      await storeAfter("assistant", "回答");
      continue;
    }
    // Open the dialog as the viewer: what the open does, checked against every question of it.
    const ids = questions.get(step.dialog) ?? [];
    const before = new Map<string, unknown>();
    for (const id of ids) before.set(id, await getOptional(db, keyOf(id)));
    // Only a question on the device can have been answered: what follows one never stored
    // (another page's question, say) answers nothing of it.
    const answered =
      before.get(note.messageId) !== undefined &&
      (await somethingAfter(db, dialog.id, note.messageId));
    const deleted = isTombstoneRecord(before.get(note.messageId));
    const restored = await page
      .run(restoreCutQuestion({ dialogId: dialog.id, dialogKey }))
      .unwrap();
    for (const id of ids) {
      const now = await getOptional(db, keyOf(id));
      const was = before.get(id);
      // A deletion stands, whoever opens and whatever was noted.
      if (isTombstoneRecord(was)) expect(now).toEqual(was);
      // Only the latest note's own owner may write it; every other question is left as it was.
      if (id !== note.messageId || note.owner !== viewer) expect(now).toEqual(was);
    }
    if (note.owner === viewer && !deleted && !answered) {
      expect(restored).toMatchObject({ messageId: note.messageId });
      expect(await getOptional(db, key)).toMatchObject({
        content: note.content,
        userId: dialog.owner,
        metadata: { userBatchPhase: "requested" },
      });
    } else {
      expect(restored).toBeUndefined();
      if (note.owner !== viewer)
        expect(await getOptional(db, key)).toEqual(before.get(note.messageId));
    }
    if (note.owner === viewer && (deleted || answered)) {
      // Its work is done: no later open of any owner takes it up again.
      expect(sentQuestionOf(dialog.id, viewer)).toBeUndefined();
      notes.delete(step.dialog);
    }
  }
}

/** Whether the device holds a live message after the question. */
async function somethingAfter(db: ClientDatabase, dialogId: string, messageId: string) {
  const rows = await db
    .iterator({
      gt: dialogMessageKey(dialogId, messageId),
      lte: `${dialogMessageKey(dialogId, "")}\uffff`,
    })
    .all();
  return rows.some(([, value]) => !isTombstoneRecord(value));
}

describe("what a page noted, taken up at a later open", () => {
  it("is its owner's alone, yields to deletions, edits and answers, and comes back for its owner", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(action, { minLength: 1, maxLength: 14 }), (actions) =>
        play([{ kind: "signIn", owner: "user-a" }, ...actions]),
      ),
      { numRuns: 120, seed: 136 },
    );
  });

  it.each<[string, boolean, Action]>([
    [
      "another account opens a tab reopened at A's dialog",
      false,
      { kind: "signIn", owner: "user-b" },
    ],
    ["the guest opens it", true, { kind: "signIn", owner: "local" }],
    ["the question was deleted after the cut notice", true, { kind: "delete", dialog: 0 }],
    ["the question was edited", true, { kind: "edit", dialog: 0 }],
    ["the question was answered beyond the messages in view", true, { kind: "answer", dialog: 0 }],
    [
      "another page's question follows where this one, never stored, would stand",
      false,
      { kind: "answer", dialog: 0 },
    ],
  ])("is left alone where %s", async (_case, stored, between) => {
    await play([
      { kind: "signIn", owner: "user-a" },
      { kind: "send", dialog: 0, stored },
      between,
      { kind: "open", dialog: 0 },
    ]);
  });
});

describe("a reply a page kept as it went", () => {
  it.each<[string, Owner, boolean]>([
    ["another account", "user-b", false],
    ["the device's guest", "local", false],
    ["the account that kept it", "user-a", true],
  ])("is finalised and shown for %s only if it kept it", async (_case, viewer, finalised) => {
    const { page, db } = await device();
    const dialog = DIALOGS[0];
    const dialogKey = dialogKeyOf(dialog);
    const id = ulid();
    const key = dialogMessageKey(dialog.id, id);
    keepReplyCopy(
      dialog.id,
      key,
      {
        id,
        dbKey: key,
        role: "assistant",
        content: "A 的回答的一部分",
        isStreaming: true,
        userId: "user-a",
        metadata: { streamingPageId: "01JGONEPAGE" },
      },
      { owner: "user-a", dialogKey },
    );
    signIn(page, viewer);
    const ended = await page
      .run(finalizeAbandonedRepliesInDialog({ dialogId: dialog.id, dialogKey }))
      .unwrap();
    expect(ended).toEqual(finalised ? [id] : []);
    const stored = await getOptional(db, key);
    if (finalised)
      expect(contentText((stored as MessageRecord).content)).toContain("A 的回答的一部分");
    else expect(stored).toBeUndefined();
    expect(selectAllMsgs(page.store.getState(), dialog.id).some((m) => m.id === id)).toBe(
      finalised,
    );
  });
});

describe("the start's restore of a dialog a quick send made", () => {
  const AUTO = { agentMode: "auto" as const, welkos: [] as string[] };

  function quickNote(storage: ReturnType<typeof createMemorySyncTextStorage>, owner: Owner) {
    const dialogId = ulid();
    const note = {
      dialogId,
      messageId: ulid(),
      content: `${owner} 的问题`,
      pageId: "01JGONEPAGE",
      owner,
      dialogKey: `dialog-${owner}-${dialogId}`,
      newDialog: AUTO,
    };
    storage.setItem(`orva-sent-question-${dialogId}`, JSON.stringify(note));
    return note;
  }

  it("files nothing under another account that signs in while it runs", async () => {
    const storage = createMemorySyncTextStorage();
    setChatLocalStorage(storage);
    const base = memoryDb();
    let page: ChatDialog | undefined;
    const note = quickNote(storage, "user-a");
    // B signs in as the restore, under its lock, looks for the dialog on the device once more
    // (the first look is the start's sweep of deleted dialogs).
    let looks = 0;
    const db = new Proxy(base, {
      get(target, property, receiver) {
        if (property === "get")
          return async (key: string) => {
            if (key === note.dialogKey && page && ++looks === 2) signIn(page, "user-b");
            return target.get(key);
          };
        const member = Reflect.get(target, property, receiver);
        return typeof member === "function" ? member.bind(target) : member;
      },
    });
    page = await localDialog({ db });
    signIn(page, "user-a");
    expect(await page.run(restoreNotedDialogs()).unwrap()).toEqual([]);
    const dialogs = await base.iterator({ gte: "dialog-", lte: "dialog-\uffff" }).all();
    expect(dialogs.map(([key]) => key).filter((key) => key.includes(note.dialogId))).toEqual([]);
    // A's question waits for A's next start.
    expect(sentQuestionOf(note.dialogId, "user-a")?.messageId).toBe(note.messageId);
  });

  it("puts back the others when one note's dialog cannot be read", async () => {
    const storage = createMemorySyncTextStorage();
    setChatLocalStorage(storage);
    const base = memoryDb();
    const broken = quickNote(storage, "local");
    const whole = quickNote(storage, "local");
    const db = new Proxy(base, {
      get(target, property, receiver) {
        if (property === "get")
          return async (key: string) => {
            if (key === broken.dialogKey) throw new Error("unreadable record");
            return target.get(key);
          };
        const member = Reflect.get(target, property, receiver);
        return typeof member === "function" ? member.bind(target) : member;
      },
    });
    const page = await localDialog({ db });
    expect(await page.run(restoreNotedDialogs()).unwrap()).toEqual([whole.dialogId]);
    expect(
      await getOptional(base, dialogMessageKey(whole.dialogId, whole.messageId)),
    ).toMatchObject({ content: whole.content, userId: "local" });
  });
});
