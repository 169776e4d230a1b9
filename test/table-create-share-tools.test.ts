/*
 * Checks the tool calls that create a table and publish one, both of which need the user's
 * agreement. Creating asks by failing: the rejection carries a confirmationInput, and that input
 * sent back unchanged is what gets written. Sharing looks for the agreement in the latest user
 * text of the call's dialog, which a registered reader takes from the userTexts map, or, when the
 * call names no dialog, in a tool run the user confirmed. The map and the tool runs outlive a
 * single test, so both are emptied before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { setActiveMessageDialogId } from "#chat/messages/message-session-facade.ts";
import {
  hasExplicitPublicShareRequest,
  SHARE_REFUSED_TEXT,
} from "#content/tables/table-create-share-tools.ts";
import { registerTableDialogReader } from "#content/tables/table-slots.ts";
import {
  createTableFunc,
  shareTableFunc,
  shareTablePreviewFunc,
} from "#content/tables/table-tools.ts";
import { getToolResultErrorData } from "#tool-contract/rows/tool-result-error.ts";
import {
  resetAllToolRuns,
  toolRunSetPending,
  toolRunStarted,
} from "#tool-contract/runs/tool-run-store.ts";
import { seedTable, tableToolSuite, toolApi } from "./table-tool-fixture.ts";

const s = tableToolSuite("ann-share");
const DIALOG = "01JSHAREDIALGHJKMNPQRSTVWX";
const userTexts = new Map<string, string>();

/**
 * Starts as a function that does nothing, so afterAll can call it even when the registration never
 * ran.
 */
let undoDialogReader: () => void = () => {};
beforeAll(() => {
  // A test decides what the user last said by writing to userTexts; a dialog without an entry
  // yields undefined.
  undoDialogReader = registerTableDialogReader({
    latestUserText: (_state, dialogId) => userTexts.get(dialogId),
    pendingRawData: () => undefined,
  });
});
afterAll(() => undoDialogReader());
beforeEach(() => {
  s.client.cache.upsertOne({ dbKey: `dialog-${s.who.user.userId}-${DIALOG}`, id: DIALOG } as never);
  userTexts.clear();
  // A running r1 left by an earlier test would count as consent for the share without a dialog
  // that has to be refused.
  resetAllToolRuns();
});

const api = () => toolApi(s.client);
/** The share's run as executing a consent does: running, with interaction "confirm". */
const startConfirmedRun = () =>
  toolRunStarted({
    id: "r1",
    messageId: "m1",
    toolName: "shareTable",
    inputSummary: "",
    interaction: "confirm",
    input: {},
  });

describe("createTable", () => {
  // Untidy on purpose: a padded title, a name repeated after trimming, a blank name, an entry that
  // is no object and a blank option.
  const input = {
    title: " 客户 ",
    spaceId: "",
    columns: [
      { name: "status" },
      { name: " status ", label: "dup" },
      { name: "  " },
      3,
      { name: "name", options: [" a ", ""] },
    ],
  };

  it("asks for consent first, then creates exactly the confirmed table", async () => {
    // The rejection is caught as a value because the input to confirm travels inside the error.
    const first = await createTableFunc(input, api()).catch((error: unknown) => error);
    const details = getToolResultErrorData(first)!;
    expect(details.code).toBe("knowledge_capture_requires_confirmation");
    const confirmed = (details.rawData as { confirmationInput: Record<string, unknown> })
      .confirmationInput;
    // Of five entries two survive. " status " trims to the first name and is dropped with its
    // label, the blank name and 3 go as well, and the options [" a ", ""] shrink to ["a"].
    expect(confirmed.columns).toEqual([{ name: "status" }, { name: "name", options: ["a"] }]);
    // The input never mentions starter rows; the confirmation spells the choice out as false.
    expect(confirmed.withDefaultRows).toBe(false);

    // Any change to the confirmed input is a new request for consent.
    const changed = createTableFunc({ ...confirmed, title: "其他" }, api());
    await expect(changed).rejects.toThrow("保存前请确认内容与目标空间。");

    // The refused change in between does not use up the consent: the confirmed input still goes
    // through as it was returned.
    const result = (await createTableFunc(confirmed, api())) as {
      rawData: { dbKey: string; tenantId: string; tableId: string; displayName: string };
      displayData: string;
    };
    expect(result.rawData).toMatchObject({ tenantId: s.who.user.userId, displayName: "客户" });
    expect(result.rawData.dbKey).toBe(`meta-${s.who.user.userId}-${result.rawData.tableId}`);
    expect(result.displayData).toContain(`"tableId": "${result.rawData.tableId}"`);
    const meta = (await s.client.db.get(result.rawData.dbKey)) as { spaceId?: unknown };
    // A missing spaceId and a null one both count as no space.
    expect(meta.spaceId ?? null).toBeNull();
  });

  it.each([
    [{ columns: [] }, "createTable.columns 至少需要包含一个字段"],
    [{ columns: "name" }, "createTable.columns 至少需要包含一个字段"],
    [{ columns: [{ name: " " }, { label: "x" }] }, "createTable.columns 中没有任何有效的字段名"],
  ])("refuses %o", async (args, message) => {
    // These faults are reported on the first call, with no round of consent. A list that has
    // entries but no usable name gets a message of its own, as with a blank name next to an entry
    // that has just a label.
    await expect(createTableFunc(args, api())).rejects.toThrow(message);
  });

  it.each([
    [
      "an unreadable space",
      "nowhere",
      'Failed to fetch data for key "space-nowhere" from all sources.',
    ],
    ["a space of others", "s-bob", "当前用户不是空间成员"],
  ])("fails on %s after consent", async (_name, spaceId, message) => {
    // The space s-bob exists with bob as its sole member, while "nowhere" is stored on no server,
    // so the two cases fail at different steps: membership and reading.
    await s.server.putRecord("space-s-bob", { value: { id: "s-bob", members: ["bob"] } });
    const ask = await createTableFunc({ ...input, spaceId }, api()).catch((e) => e);
    const confirmed = (getToolResultErrorData(ask)!.rawData as { confirmationInput: object })
      .confirmationInput;
    // Asking for consent does not look the space up. The id is passed on as given, and the space's
    // error appears once the confirmed call tries to use it.
    expect(confirmed).toMatchObject({ spaceId });
    await expect(createTableFunc(confirmed as never, api())).rejects.toThrow(message);
  });
});

// Phrases decide, not intent: "不要分享链接" matches because it contains "分享链接". Letter case and a
// hyphen or underscore between "public" and "share" make no difference, the word "share" alone is
// not enough, and a value that is no string gives false.
describe("hasExplicitPublicShareRequest", () => {
  it.each([
    ["请帮我生成分享链接", true],
    ["Make a PUBLIC-share please", true],
    ["public_share", true],
    ["不要分享链接", true],
    ["please share the table", false],
    ["shared link", false],
    ["   ", false],
    [7, false],
  ])("%s → %s", (text, expected) => {
    expect(hasExplicitPublicShareRequest(text)).toBe(expected);
  });
});

describe("shareTable", () => {
  // The parentMessageId equals the messageId of the run that startConfirmedRun creates.
  const context = { dialogId: DIALOG, parentMessageId: "m1" };

  it("publishes the user's own table with the owner taken from its meta", async () => {
    const table = await seedTable(s.client, s.who.user.userId);
    userTexts.set(DIALOG, "帮我发布到社区");
    const preview = (await shareTablePreviewFunc(
      { dbKey: table.key, visibility: "private" },
      api(),
      context,
    )) as { rawData: Record<string, unknown> };
    // The exact comparison also shows that a preview hands out no token or url.
    expect(preview.rawData).toEqual({
      previewOnly: true,
      table: table.key,
      title: "任务",
      visibility: "private",
    });
    const unknownWord = (await shareTablePreviewFunc(
      { dbKey: table.key, visibility: "public" },
      api(),
      context,
    )) as { rawData: Record<string, unknown> };
    // "private" is kept as asked, but "public" is not a visibility the tool knows, so it becomes
    // "community".
    expect(unknownWord.rawData.visibility).toBe("community");
    // The foreign tenantId is passed to show that it has no say: the stored owner comes from the
    // table's meta. With no visibility given, the share is a community one.
    const result = (await shareTableFunc(
      { dbKey: table.key, tenantId: "someone-else", title: "T" },
      api(),
      context,
    )) as { rawData: { token: string; key: string; url: string }; displayData: string };
    expect(result.rawData.url).toBe(`/share/${result.rawData.token}`);
    expect(result.displayData).toBe(`表已分享：/share/${result.rawData.token}`);
    const stored = (await s.server.getRecord(result.rawData.key))?.value as {
      meta: Record<string, unknown>;
    };
    expect(stored.meta).toMatchObject({
      tableOwnerId: s.who.user.userId,
      tableDbKey: table.key,
      visibility: "community",
      title: "T",
    });
  });

  it("refuses without an explicit request in the call's own dialog", async () => {
    const table = await seedTable(s.client, s.who.user.userId);
    // The right phrase in the wrong dialog; the call's own dialog has no text yet.
    userTexts.set("01JOTHERDIALGHJKMNPQRSTVWX", "分享链接");
    await expect(shareTablePreviewFunc({ dbKey: table.key }, api(), context)).rejects.toThrow(
      SHARE_REFUSED_TEXT,
    );
    // Now the call's own dialog has a text, but one without a recognised phrase.
    userTexts.set(DIALOG, "please share the table");
    await expect(shareTableFunc({ dbKey: table.key }, api(), context)).rejects.toThrow(
      SHARE_REFUSED_TEXT,
    );
    // Without a dialog, only a run the user confirmed on its card may publish.
    await expect(
      shareTableFunc({ dbKey: table.key }, api(), { parentMessageId: "m1" }),
    ).rejects.toThrow(SHARE_REFUSED_TEXT);
    startConfirmedRun();
    // Moving the run to pending shows that interaction "confirm" alone is not enough; the run must
    // also be running.
    toolRunSetPending({ id: "r1" });
    await expect(
      shareTableFunc({ dbKey: table.key }, api(), { parentMessageId: "m1" }),
    ).rejects.toThrow(SHARE_REFUSED_TEXT);
    // Starting the same id again puts the run back to running, and the same call now succeeds.
    startConfirmedRun();
    const shared = await shareTableFunc({ dbKey: table.key }, api(), { parentMessageId: "m1" });
    expect(shared).toHaveProperty("rawData.token");
  });

  it("judges the share on the call's own dialog, whichever dialog is on screen", async () => {
    const table = await seedTable(s.client, s.who.user.userId);
    const onScreen = "01JOTHERDIALGHJKMNPQRSTVWX";
    // The dialog on screen is global state, so the finally block resets it even when an
    // expectation fails.
    setActiveMessageDialogId(onScreen);
    try {
      userTexts.set(onScreen, "分享链接");
      await expect(shareTablePreviewFunc({ dbKey: table.key }, api(), context)).rejects.toThrow(
        SHARE_REFUSED_TEXT,
      );
      // The two texts swap places: the phrase now stands in the call's own dialog and the screen's
      // dialog lacks it, so the outcome flips.
      userTexts.set(onScreen, "please share the table");
      userTexts.set(DIALOG, "分享链接");
      await expect(
        shareTablePreviewFunc({ dbKey: table.key }, api(), context),
      ).resolves.toHaveProperty("rawData.previewOnly", true);
    } finally {
      setActiveMessageDialogId(null);
    }
  });

  it("refuses another user's table, a deleted one and a missing key", async () => {
    userTexts.set(DIALOG, "share link please");
    const table = await seedTable(s.client, s.who.user.userId);
    // The meta record stays in place and gains a deletedAt, so the refusal has to come from that
    // field and not from a failed lookup.
    await s.client.db.put(table.key, {
      ...((await s.client.db.get(table.key)) as object),
      deletedAt: "2024-01-01T00:00:00.000Z",
    });
    await s.server.putRecord("meta-bob-t1", { value: { tenantId: "bob", tableId: "t1" } });
    // Both tables get the same message, so the caller is not told whether a table is deleted or
    // belongs to someone else.
    for (const args of [{ dbKey: table.key }, { tenantId: "bob", tableId: "t1", title: "x" }]) {
      await expect(shareTablePreviewFunc(args, api(), context)).rejects.toThrow(
        "shareTable 只能分享你自己的现有表",
      );
    }
    // The dialog does contain the phrase, so what fails here is the missing table identity.
    await expect(shareTableFunc({ title: "x" }, api(), context)).rejects.toThrow(
      "shareTable 需要提供 dbKey，或同时提供 tenantId 和 tableId。",
    );
  });
});
