/*
 * Runs createDialogAction against a fixture store and checks three results: the returned record,
 * what the database holds, and the greeting messages handed to persistMessage. Each test calls
 * setup, which installs replacement dialog services and gives back the store's handles with the
 * list of persisted messages. Installed services and hosts are global to the module under test, so
 * their undo functions gather in cleanups and run after each test. Agents and earlier dialogs have
 * to be put in the database before the action runs, because it reads them while creating.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { HOST_PROFILES, presentHost } from "#core/host.ts";
import { createDialogAction, DEFAULT_MENU_QUESTION, OWNER_LEFT } from "./create-dialog.ts";
import { installDialogServices } from "./dialog-services.ts";
import { createDialogTestStore } from "./dialog-store.fixture.ts";

const LOCAL_AGENT = "agent-local-helper";

/**
 * The options go straight to the fixture, so a test chooses its session here: no options gives the
 * "local" owner, while a userId and token sign an account in.
 */
function setup(options: Parameters<typeof createDialogTestStore>[0] = {}) {
  const fixture = createDialogTestStore(options);
  const persisted: Array<Record<string, unknown>> = [];
  const restore = installDialogServices({
    persistMessage: async ({ message }) => {
      persisted.push(message);
      return message;
    },
    // Throws on a blank label, which is how the refused-card tests below reach the fallback to a
    // text greeting.
    askChoice: ({ question, choices, blocking }) => {
      for (const choice of choices) {
        if (typeof choice.label !== "string" || choice.label.trim() === "")
          throw new Error("choice needs a label");
      }
      return { rawData: { type: "ask_user", question, choices, blocking }, displayData: question };
    },
  });
  cleanups.push(restore);
  return { ...fixture, persisted };
}

/**
 * Declared below setup, which works because setup first runs inside a test, after the whole module
 * has been evaluated.
 */
const cleanups: Array<() => void> = [];
afterEach(() => {
  // splice(0) empties the list as it hands it over, so no undo runs twice. Reverse order matters
  // where a test installs services over those of setup: the later layer has to come off first.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
  vi.restoreAllMocks();
});

describe("createDialogAction", () => {
  it("creates an auto-mode dialog with the dated default title and no agents", async () => {
    const { context, db } = setup();
    const dialog = await createDialogAction({}, context);
    expect(dialog).toMatchObject({
      agentMode: "auto",
      welkos: [],
      userId: "local",
      inputTokens: 0,
    });
    expect(dialog.primaryAgentKey).toBeUndefined();
    // The pattern expects two spaces between the base and the date, as in "新对话  06-01 09:05".
    expect(dialog.title).toMatch(/^新对话 {2}\d{2}-\d{2} \d{2}:\d{2}$/);
    expect(dialog.dbKey).toBe(`dialog-local-${dialog.id}`);
    expect(await db.get(dialog.dbKey)).toMatchObject({ id: dialog.id });
  });

  // The agent's key decides the owner here: although u1 is signed in, the dialog is filed under
  // "local", and the agent's stored name heads the default title.
  it("keeps a device-local agent's dialog local even while signed in", async () => {
    const { context, db } = setup({ userId: "u1", token: "t" });
    await db.put(LOCAL_AGENT, { dbKey: LOCAL_AGENT, name: "Helper" });
    const dialog = await createDialogAction({ welkos: [LOCAL_AGENT] }, context);
    expect(dialog.dbKey.startsWith("dialog-local-")).toBe(true);
    expect(dialog).toMatchObject({
      agentMode: "fixed",
      primaryAgentKey: LOCAL_AGENT,
      welkos: [LOCAL_AGENT],
    });
    expect(dialog.title).toMatch(/^Helper {2}/);
  });

  // An account id of one space counts as no account, so the record must not carry " " as its
  // userId.
  it("signed in with a blank account id owns the dialog as local", async () => {
    const { context } = setup({ userId: " " });
    const dialog = await createDialogAction({ title: "x" }, context);
    expect(dialog.userId).toBe("local");
  });

  // Both skip flags are set but no title is given, so the agent is still read for its name and its
  // absence is noticed.
  it("fails without writing when a fixed-mode agent is missing", async () => {
    const { context, db } = setup();
    await expect(
      createDialogAction(
        { welkos: [LOCAL_AGENT], skipAgentConfigRead: true, skipGreeting: true },
        context,
      ),
    ).rejects.toThrow(`Agent with key ${LOCAL_AGENT} not found.`);
    // The range spans every key that starts with "dialog-", so an empty result shows that the
    // error came before any write.
    expect(await db.iterator({ gte: "dialog-", lte: "dialog-\uffff" }).all()).toEqual([]);
  });

  // An explicit auto mode wins over the listed key: welkos is emptied, and the agent that was
  // never stored raises no error.
  it("reads no agent in auto mode given with an agent key", async () => {
    const { context } = setup();
    const dialog = await createDialogAction({ agentMode: "auto", welkos: [LOCAL_AGENT] }, context);
    expect(dialog.welkos).toEqual([]);
  });

  it("marks automation runs as background work and copies the binding with defaults", async () => {
    const { context } = setup();
    const dialog = await createDialogAction(
      { triggerType: "automation_run", runtimeBinding: {} },
      context,
    );
    expect(dialog).toMatchObject({ executionMode: "background", status: "pending" });
    // An empty binding still counts as given. Its anchor becomes the new dialog's id, and agentKey
    // becomes "" because an auto dialog has no agent.
    expect(dialog.runtimeBinding).toEqual({ runtimeAnchorDialogId: dialog.id, agentKey: "" });
    // A trigger outside the background set is the counterpart: neither executionMode nor status
    // may appear.
    const plain = await createDialogAction({ triggerType: "user" }, context);
    expect(plain.executionMode).toBeUndefined();
    expect(plain.status).toBeUndefined();
  });

  it("inherits the title and keeps reference keys only when every entry is text", async () => {
    const { context, db } = setup();
    const good = "dialog-local-01JABCDEFGHJKMNPQRSTVWXYZ0";
    const bad = "dialog-local-01JABCDEFGHJKMNPQRSTVWXYZ1";
    await db.put(good, { dbKey: good, title: " Old ", referenceKeys: ["page-a"] });
    // The number 3 spoils the whole list, "page-a" included, and the blank title trims to nothing,
    // so neither is inherited.
    await db.put(bad, { dbKey: bad, title: " ", referenceKeys: ["page-a", 3] });
    const inherited = await createDialogAction({ inheritFromDialogKey: good }, context);
    expect(inherited).toMatchObject({
      inheritedFromDialogKey: good,
      inheritedFromDialogTitle: "Old",
      referenceKeys: ["page-a"],
    });
    const other = await createDialogAction({ inheritFromDialogKey: bad }, context);
    expect(other.referenceKeys).toBeUndefined();
    expect(other.inheritedFromDialogTitle).toBeUndefined();
  });

  // Each row gives the agent's name, its greeting and the name fields expected on the message. A
  // blank or absent name must leave agentName out, and a greeting of two blanks is still sent
  // unchanged.
  it.each<[string, unknown, string, Record<string, unknown>]>([
    ["a named agent", " Helper ", "你好", { agentName: "Helper" }],
    ["an agent with a blank name", "  ", "你好", {}],
    ["an agent without a name", undefined, "你好", {}],
    ["a named agent whose greeting is only blanks", "Helper", "  ", { agentName: "Helper" }],
  ])(
    "greets with a text greeting as an assistant message of %s",
    async (_case, name, greeting, named) => {
      const { context, db, persisted } = setup();
      await db.put(LOCAL_AGENT, { dbKey: LOCAL_AGENT, name, greeting });
      await createDialogAction({ welkos: [LOCAL_AGENT] }, context);
      expect(persisted).toEqual([
        { role: "assistant", content: greeting, welkoKey: LOCAL_AGENT, ...named },
      ]);
    },
  );

  it("turns a menu greeting into an ask-choice card with default question and ids", async () => {
    const { context, db, persisted } = setup();
    // With empty text the question falls back to the default, and the entry, having only a label,
    // gets "choice_1" from its position and its label as userMessage.
    await db.put(LOCAL_AGENT, {
      dbKey: LOCAL_AGENT,
      greeting: { text: "", menu: [{ label: "写周报" }] },
    });
    await createDialogAction({ welkos: [LOCAL_AGENT] }, context);
    expect(persisted).toHaveLength(1);
    expect(persisted[0]).toMatchObject({
      role: "tool",
      toolName: "ask_user",
      displayData: DEFAULT_MENU_QUESTION,
      content: {
        question: DEFAULT_MENU_QUESTION,
        choices: [{ id: "choice_1", label: "写周报", userMessage: "写周报" }],
      },
    });
  });

  // Both labels make the askChoice of setup throw. With text "欢迎" the greeting falls back to a
  // plain assistant message; with no text there is nothing left to send, so the list stays empty.
  it.each([
    [
      "a blank label",
      { text: "欢迎", menu: [{ label: " " }] },
      [{ role: "assistant", content: "欢迎", welkoKey: LOCAL_AGENT }],
    ],
    ["a blank label and no text", { text: "", menu: [{ label: "" }] }, []],
  ])("keeps the stored dialog when the card is refused (%s)", async (_name, greeting, expected) => {
    const { context, db, persisted } = setup();
    await db.put(LOCAL_AGENT, { dbKey: LOCAL_AGENT, greeting });
    const dialog = await createDialogAction({ welkos: [LOCAL_AGENT] }, context);
    expect(await db.get(dialog.dbKey)).toMatchObject({ id: dialog.id });
    expect(persisted).toEqual(expected);
  });

  it("survives a failing greeting persist", async () => {
    const { context, db } = setup();
    // Installed over the services of setup, so this rejecting persistMessage is the one in force;
    // the creation must still resolve.
    cleanups.push(
      installDialogServices({ persistMessage: async () => Promise.reject(new Error("disk")) }),
    );
    await db.put(LOCAL_AGENT, { dbKey: LOCAL_AGENT, greeting: "hi" });
    await expect(createDialogAction({ welkos: [LOCAL_AGENT] }, context)).resolves.toMatchObject({
      agentMode: "fixed",
    });
  });

  it("merges a relationship recap of an earlier dialog into the greeting", async () => {
    const { context, db, persisted } = setup();
    await db.put(LOCAL_AGENT, { dbKey: LOCAL_AGENT, greeting: "你好" });
    const earlier = "dialog-local-01JAAAAAAAAAAAAAAAAAAAAAAA";
    // The earlier dialog qualifies by naming the same agent, having a summary and being updated
    // 3,600,000 ms, or one hour, ago.
    await db.put(earlier, {
      dbKey: earlier,
      welkos: [LOCAL_AGENT],
      summary: "还没决定周末去杭州还是苏州旅行",
      updatedAt: new Date(Date.now() - 3_600_000).toISOString(),
    });
    await createDialogAction({ welkos: [LOCAL_AGENT] }, context);
    // Looks for the recap inside the content, since it is merged with the agent's own greeting and
    // not sent alone.
    expect(persisted[0]?.content).toContain("我记得你上次在聊：还没决定周末去杭州还是苏州旅行");
  });

  it("logs the recap it looked up at debug level, on the phone as in a page", async () => {
    const { context, db } = setup();
    await db.put(LOCAL_AGENT, { dbKey: LOCAL_AGENT, greeting: "你好" });
    const earlier = "dialog-local-01JAAAAAAAAAAAAAAAAAAAAAAA";
    await db.put(earlier, {
      dbKey: earlier,
      welkos: [LOCAL_AGENT],
      summary: "还没决定周末去杭州还是苏州旅行",
      updatedAt: new Date(Date.now() - 3_600_000).toISOString(),
    });
    const lines: Array<Record<string, unknown>> = [];
    // Presents a phone host whose environment turns debug logging on and whose stderr parses each
    // line as JSON into lines. The returned undo joins cleanups, so later tests get the former
    // host back.
    cleanups.push(
      presentHost({
        ...HOST_PROFILES.phone(),
        env: { ORVA_LOG_LEVEL: "debug" },
        stderr: { write: (line) => void lines.push(JSON.parse(line)) },
      }),
    );
    await createDialogAction({ welkos: [LOCAL_AGENT] }, context);
    // Filtering by msg keeps other log lines from mattering, while the comparison still demands
    // exactly one such line with these fields.
    expect(lines.filter((line) => line.msg === "[dialog] recent relationship recap")).toEqual([
      {
        level: "debug",
        name: "dialog",
        agentKey: LOCAL_AGENT,
        userId: "local",
        reason: "selected",
        sourceDialogKey: earlier,
        preview: "还没决定周末去杭州还是苏州旅行",
        msg: "[dialog] recent relationship recap",
      },
    ]);
  });

  it("takes the optimistic path and drops the cached record when the write fails", async () => {
    const { context, cache, db } = setup();
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    // Both put and batch reject, so the write fails whichever of the two it uses.
    vi.spyOn(db, "put").mockRejectedValue(new Error("disk full"));
    vi.spyOn(db, "batch").mockRejectedValue(new Error("disk full"));
    const dialog = await createDialogAction(
      { title: "t", optimisticReturnBeforeWrite: true },
      context,
    );
    // This check has to come before the wait: the record is in the cache when the action returns,
    // and the failing background write removes it only afterwards.
    expect(cache.getSnapshot().entities[dialog.dbKey]).toBeDefined();
    await vi.waitFor(() => expect(cache.getSnapshot().entities[dialog.dbKey]).toBeUndefined());
    expect(
      errors.mock.calls.some(
        (call) => call[0] === "[createDialogAction] optimistic dialog write failed",
      ),
    ).toBe(true);
  });

  // The two rows replace the session with another account and with none at all; either way u1 is
  // no longer the one signed in.
  it.each([
    ["another account", { activeAccountId: "u2", activeToken: "t2" }],
    ["the guest", { activeAccountId: null, activeToken: null }],
  ])(
    "stores nothing for an owner read earlier once %s has signed in meanwhile",
    async (_, next) => {
      const { context, db, setSession } = setup({ userId: "u1", token: "t1" });
      await db.put("agent-u1-a", { dbKey: "agent-u1-a", name: "A", greeting: "hi" });
      // Bound before the spy replaces the method; calling db.get inside the mock would call the
      // mock again without end.
      const get = db.get.bind(db);
      // The switch lands while the agent's record is read, the creation's first wait.
      vi.spyOn(db, "get").mockImplementation(async (key: string) => {
        setSession(next);
        return get(key);
      });
      await expect(
        createDialogAction({ welkos: ["agent-u1-a"], owner: "u1", dialogId: "d1" }, context),
      ).rejects.toThrow(OWNER_LEFT);
      // The action must refuse before writing, so no dialog may exist under u1 or under whoever
      // came after.
      expect(await db.iterator({ gte: "dialog-", lte: "dialog-\uffff" }).all()).toEqual([]);
    },
  );

  // The counterpart of the case above: with the session unchanged, owner "u1" and dialogId "d1"
  // give exactly the key "dialog-u1-d1".
  it("stores a dialog for an owner read earlier while that owner stays signed in", async () => {
    const { context, db } = setup({ userId: "u1", token: "t1" });
    const dialog = await createDialogAction({ owner: "u1", dialogId: "d1" }, context);
    expect(dialog.dbKey).toBe("dialog-u1-d1");
    expect(await db.get("dialog-u1-d1")).toMatchObject({ userId: "u1" });
  });
});
