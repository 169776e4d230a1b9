// @vitest-environment jsdom
/**
 * The question another page of the device stores in the dialog this page
 * shows: told over the pages' channel before anything of its reply, and shown
 * here for the account signed in here alone, once, and never for a dialog or
 * a question deleted since.
 */
import { act, cleanup, renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { MessageRecord } from "#chat/messages/message-record.ts";
import { selectAllMsgs } from "#chat/messages/message-selectors.ts";
import { useQuestionsOfOtherPages } from "#chat/persist/questions-of-other-pages.ts";
import { HOST_PROFILES, type HostBroadcastChannel, presentHost } from "#core/host.ts";
import { dialogMessageKey } from "#core/keys/dialog-keys.ts";
import { clearSessionTombstones, markSessionTombstone } from "#core/records/session-tombstones.ts";
import { buildTombstoneRecord } from "#core/records/tombstone.ts";
import { Provider } from "#core/store/store-context.ts";
import { type ChatDialog, localDialog } from "./finishing-turns-fixture.ts";

/**
 * The channel opened last through the host, whatever its name. It is undefined until something
 * opens one, and `hear` then reaches nobody.
 */
let channel: HostBroadcastChannel | undefined;

beforeAll(() => {
  // The web profile is spread first, so the fake channel below replaces the profile's own and the
  // rest of the host stays as it is.
  presentHost({
    ...HOST_PROFILES.web(window as never),
    createBroadcastChannel: () => {
      // Nothing told here leaves the page: posting and closing do nothing, and `hear` calls
      // whatever handler was put in `onmessage`.
      channel = { onmessage: null, postMessage() {}, close() {} };
      return channel;
    },
  });
});

afterEach(() => {
  cleanup();
  // The marks that the "deleted here" rows set belong to no device object, so they would outlive
  // their test, and later tests use the id 01Q again.
  clearSessionTombstones();
});

function signIn(device: ChatDialog, owner: string): void {
  device.session.set({
    accounts: [{ userId: owner, username: owner }],
    activeAccountId: owner,
    activeToken: `token-of-${owner}`,
  });
}

/**
 * The key is built from the device's dialog and the id, so a tombstone marked under
 * `dialogMessageKey(device.dialogId, "01Q")` names this same question.
 */
function question(device: ChatDialog, id: string, owner: string): MessageRecord {
  return {
    id,
    role: "user",
    content: `问题 ${id}`,
    userId: owner,
    dbKey: dialogMessageKey(device.dialogId, id),
  } as MessageRecord;
}

/** What another page of the device tells: it stored the question in the dialog of that key. */
function hear(device: ChatDialog, record: MessageRecord, dialogKey = device.dialogKey): void {
  // The handler may change the store under a mounted hook, so React's work is flushed before this
  // returns. Work the handler leaves pending is not awaited, which is why callers poll for a
  // question to appear.
  act(() => {
    channel?.onmessage?.({
      data: {
        kind: "question",
        pageId: "another-page",
        dialogId: device.dialogId,
        dialogKey,
        record,
      },
    } as MessageEvent);
  });
}

/**
 * Mount before calling `hear`, which hands its news over once and keeps nothing for a hook that
 * comes later.
 */
function showing(device: ChatDialog): void {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <Provider store={device.store}>{children}</Provider>
  );
  renderHook(() => useQuestionsOfOtherPages(device.dialogId, device.dialogKey), { wrapper });
}

/**
 * Reads the store afresh at each call, so it can be polled inside `vi.waitFor`.
 */
const shownIds = (device: ChatDialog) =>
  selectAllMsgs(device.store.getState(), device.dialogId).map((message) => message.id);

describe("a question another page stored in the dialog shown here", () => {
  // Each row gives the case, the account signed in, the question's owner, a step to run first, and
  // whether the question shows. A guest's question, owned by `local`, shows to a signed-in account
  // too.
  it.each<[string, string, string, (device: ChatDialog) => void, boolean]>([
    ["the account signed in here asked it", "user-a", "user-a", () => undefined, true],
    ["the device's guest asked it", "user-a", "local", () => undefined, true],
    ["another account asked it", "user-b", "user-a", () => undefined, false],
    [
      "the dialog was deleted here",
      "user-a",
      "user-a",
      (device) => markSessionTombstone(device.dialogKey),
      false,
    ],
    [
      "the question was deleted here",
      "user-a",
      "user-a",
      (device) => markSessionTombstone(dialogMessageKey(device.dialogId, "01Q")),
      false,
    ],
  ])("when %s", async (_case, viewer, asker, before, shown) => {
    const device = await localDialog();
    signIn(device, viewer);
    // Runs before the hook mounts and the news comes, so a tombstone is already in place when the
    // question is told.
    before(device);
    showing(device);
    hear(device, question(device, "01Q", asker));
    await vi.waitFor(() => expect(shownIds(device).includes("01Q")).toBe(shown));
  });

  it("when the question was deleted in any page: the device holds its tombstone", async () => {
    const device = await localDialog();
    signIn(device, "user-a");
    showing(device);
    const deleted = question(device, "01Q", "user-a");
    await device.db.put(
      deleted.dbKey as string,
      buildTombstoneRecord(deleted as Record<string, unknown>, "2026-01-02T00:00:00.000Z"),
    );
    hear(device, deleted);
    // A question told after it shows once the device was read for both.
    hear(device, question(device, "02Q", "user-a"));
    // The whole list is compared, so 01Q slipping through beside 02Q would fail here.
    await vi.waitFor(() => expect(shownIds(device)).toEqual(["02Q"]));
  });

  it("is shown once however often it is told, and only in the dialog it was stored in", async () => {
    const device = await localDialog();
    signIn(device, "user-a");
    showing(device);
    // Only the dialog key differs; the news still carries the shown dialog's id, so the id alone
    // must not be enough to take it up.
    hear(device, question(device, "01Q", "user-a"), "dialog-local-ANOTHER");
    expect(shownIds(device)).toEqual([]);
    const told = question(device, "01Q", "user-a");
    hear(device, told);
    hear(device, { ...told, content: "told again" } as MessageRecord);
    await vi.waitFor(() => expect(shownIds(device)).toEqual(["01Q"]));
    // Both tellings share one id, so the list of ids would look the same had the second replaced
    // the first; the content shows that the first stayed.
    expect(selectAllMsgs(device.store.getState(), device.dialogId)[0]?.content).toBe("问题 01Q");
  });
});
