// @vitest-environment jsdom
/**
 * The replies another page of the device streams in the dialog this page
 * shows: its copies and its stored reply, told over the pages' channel, are
 * taken up here only for the owner signed in here (the same account, or the
 * device's guest for a guest's page), and so only that owner's copy is
 * finalised here once its page has gone.
 */
import { act, cleanup, renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import type { MessageRecord } from "#chat/messages/message-record.ts";
import { selectAllMsgs } from "#chat/messages/message-selectors.ts";
import { REPLY_COPY_CHANNEL } from "#chat/persist/reply-copy-channel.ts";
import { STREAMING_PAGE_FIELD } from "#chat/persist/streaming-reply-writer.ts";
import {
  finalizeAbandonedRepliesInDialog,
  useFinalizeAbandonedReplies,
} from "#chat/stream-end/interrupted-reply.ts";
import { HOST_PROFILES, type HostBroadcastChannel, presentHost } from "#core/host.ts";
import { dialogMessageKey } from "#core/keys/dialog-keys.ts";
import { DEVICE_LOCAL_OWNER_ID } from "#core/records/record-owner.ts";
import { Provider } from "#core/store/store-context.ts";
import { type ChatDialog, localDialog } from "./finishing-turns-fixture.ts";

const OTHER_PAGE = "another-page-of-the-device";
const GUEST = DEVICE_LOCAL_OWNER_ID;
let channel: HostBroadcastChannel | undefined;

beforeAll(() => {
  presentHost({
    ...HOST_PROFILES.web(window as never),
    // Other parts of the page open channels of their own (the tabs' lock): only the pages'
    // channel of replies is the one this test speaks on.
    createBroadcastChannel: (name) => {
      const opened: HostBroadcastChannel = { onmessage: null, postMessage() {}, close() {} };
      if (name === REPLY_COPY_CHANNEL) channel = opened;
      return opened;
    },
  });
});

afterEach(() => cleanup());

function viewAs(device: ChatDialog, viewer: string): void {
  if (viewer === GUEST) return;
  device.session.set({
    accounts: [{ userId: viewer, username: viewer }],
    activeAccountId: viewer,
    activeToken: `token-of-${viewer}`,
  });
}

/** The other page's copy of its streaming reply, as it puts it on the device too. */
async function copyOnDevice(device: ChatDialog, owner: string): Promise<MessageRecord> {
  const dbKey = dialogMessageKey(device.dialogId, "01REPLY");
  const copy = {
    id: "01REPLY",
    dbKey,
    role: "assistant",
    content: "另一页写到一半的回答",
    isStreaming: true,
    type: "msg",
    ...(owner === GUEST ? {} : { userId: owner }),
    metadata: { [STREAMING_PAGE_FIELD]: OTHER_PAGE },
  } as MessageRecord;
  await device.db.put(dbKey, copy);
  return copy;
}

function hear(data: Record<string, unknown>): void {
  act(() => {
    channel?.onmessage?.({ data: { pageId: OTHER_PAGE, ...data } } as MessageEvent);
  });
}

function showing(device: ChatDialog): void {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <Provider store={device.store}>{children}</Provider>
  );
  renderHook(
    () =>
      useFinalizeAbandonedReplies(
        device.dialogId,
        device.dialogKey,
        selectAllMsgs(device.store.getState(), device.dialogId),
      ),
    { wrapper },
  );
}

const shownIds = (device: ChatDialog) =>
  selectAllMsgs(device.store.getState(), device.dialogId).map((message) => message.id);

describe("a reply another page streams in the dialog shown here", () => {
  it.each<[string, string, string | undefined, boolean]>([
    ["the account signed in here streams it", "user-a", "user-a", true],
    ["the guest streams it, the guest views", GUEST, GUEST, true],
    ["the guest streams it, an account views", "user-a", GUEST, false],
    ["another account streams it", "user-a", "user-b", false],
    ["an account streams it, the guest views", GUEST, "user-b", false],
    ["the news names no owner", "user-a", undefined, false],
  ])(
    "when %s: shown, and finalised once its page goes, only for its owner",
    async (_case, viewer, owner, taken) => {
      const device = await localDialog();
      viewAs(device, viewer);
      const copy = await copyOnDevice(device, owner ?? "user-a");
      showing(device);
      const of = owner === undefined ? {} : { owner, dialogKey: device.dialogKey };
      hear({ kind: "copy", dialogId: device.dialogId, record: copy, ...of });
      expect(shownIds(device).includes("01REPLY")).toBe(taken);

      hear({ kind: "gone" });
      // The page's own finalisation, awaited: it takes the reply's lock after the one the
      // news began, so both are over when it is.
      await device.run(
        finalizeAbandonedRepliesInDialog({
          dialogId: device.dialogId,
          dialogKey: device.dialogKey,
        }),
      );
      const stored = (await device.db.get(copy.dbKey as string)) as MessageRecord;
      if (taken) {
        expect(stored.isStreaming).toBe(false);
        expect(JSON.stringify(stored.content)).toContain("[用户中断]");
      } else {
        // A page of the copy's owner that opens the dialog later finds it as it was left.
        expect(stored).toEqual(copy);
      }
    },
  );

  it.each<[string, string, boolean]>([
    ["this account's", "user-a", true],
    ["another account's", "user-b", false],
  ])("shows %s stored reply only for its owner", async (_case, owner, taken) => {
    const device = await localDialog();
    viewAs(device, "user-a");
    showing(device);
    const record = {
      id: "01STORED",
      dbKey: dialogMessageKey(device.dialogId, "01STORED"),
      role: "assistant",
      content: "另一页存好的回答",
      userId: owner,
      isStreaming: false,
      type: "msg",
    } as MessageRecord;
    hear({ kind: "end", dialogId: device.dialogId, record, owner, dialogKey: device.dialogKey });
    expect(shownIds(device)).toEqual(taken ? ["01STORED"] : []);
  });
});
