// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { createMemorySecureStorage } from "#auth/storage/memory-secure-storage.ts";
import { setCurrentSpaceBoth, setViewMode } from "#content/spaces/lifecycle/current-space-store.ts";
import { resetSpaceStores } from "#content/spaces/lifecycle/space-stores.ts";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { isRecord, type JsonRecord } from "#core/values.ts";
import {
  type CredentialBroker,
  createFileCredentialBroker,
} from "#llm/credentials/credential-broker.ts";
import { setDefaultCredentialBrokerFactory } from "#llm/credentials/direct-api-key.ts";
import { RAW_KEY_NOT_STRIPPED_MESSAGE } from "#llm/credentials/raw-api-key-migration.ts";
import { getRnTokenPlanTemplate } from "#models/agents/sources/rn-agent-sources.ts";
import {
  currentRoute,
  type HomeIdentity,
  homeWorld,
  renderHome,
} from "#testkit/screens/home-fixture.tsx";
import { CreateAgentModal } from "./create-agent-modal.tsx";

const toasts = vi.hoisted(() => [] as string[]);
vi.mock("../../platform/native-toast.tsx", () => ({
  showNativeToast: (message: string) => toasts.push(message),
}));

/**
 * The factory registered below returns whatever this variable holds when it is called, so a test
 * can put in a failing broker by assigning it before the sheet is drawn.
 */
let broker: CredentialBroker = createFileCredentialBroker({
  keychain: createMemorySecureStorage(),
});
beforeAll(() => setDefaultCredentialBrokerFactory(() => broker));
afterAll(() => setDefaultCredentialBrokerFactory(null));
// Unmounts first, then clears what the tests share. The toast array is emptied in place because
// the mock pushes into that same array. The new keychain keeps a key stored by one test out of the
// next.
afterEach(() => {
  cleanup();
  toasts.length = 0;
  resetSpaceStores();
  broker = createFileCredentialBroker({ keychain: createMemorySecureStorage() });
});

/**
 * Distinctive enough to be searched for in serialized records, where a hit means the key leaked.
 */
const SECRET = "tp-secret-value-1234567890";

/**
 * Here onClose is a bare spy and visible stays true, so the sheet remains on screen even after it
 * asks to be closed. Tests that need it to really close use SheetHost.
 */
function draw(identity: HomeIdentity = { kind: "guest" }) {
  const world = homeWorld(identity);
  const onClose = vi.fn();
  renderHome(<CreateAgentModal visible onClose={onClose} />, world);
  return { ...world, onClose };
}

const byId = (id: string) => screen.getByTestId(id) as HTMLInputElement;
/**
 * Replaces the whole text of the field, as one change event, and does not append to it.
 */
const type = (id: string, text: string) => fireEvent.change(byId(id), { target: { value: text } });
/**
 * Settles pending work before the click. The double-press test clicks directly instead, since a
 * wait between its two clicks would defeat it.
 */
const press = async (id: string) => {
  await act(async () => {});
  fireEvent.click(byId(id));
};

/**
 * Reads the stored entries whose keys begin with the prefix, in key order, and leaves out values
 * that are not records.
 */
async function records(db: ClientDatabase, prefix: string): Promise<[string, JsonRecord][]> {
  const found: [string, JsonRecord][] = [];
  for await (const [key, value] of db.iterator({ gte: prefix, lte: `${prefix}\uffff` })) {
    if (isRecord(value)) found.push([String(key), value]);
  }
  return found;
}

/** The sheet under a parent that opens, closes and redraws it, as a screen does. */
const host = { open: (_visible: boolean) => {}, redraw: () => {} };
function SheetHost() {
  const [visible, setVisible] = useState(true);
  const [, setTick] = useState(0);
  // Set again on each render, so a test can drive the parent's state from outside. The calls
  // belong inside act, which applies the state change before the next check.
  host.open = setVisible;
  // The new tick redraws the parent with visible unchanged but with a fresh onClose function,
  // which must not make the sheet start its fields over.
  host.redraw = () => setTick((tick) => tick + 1);
  return <CreateAgentModal visible={visible} onClose={() => setVisible(false)} />;
}

describe("the create-agent sheet", () => {
  it("opens on the token-plan template with its address and model, no key and no space row", () => {
    draw();
    // The expected address and model come from the template itself, so a change to the template
    // does not break this test.
    const view = getRnTokenPlanTemplate();
    expect(byId("create-agent-provider-url").value).toBe(view.baseUrl);
    expect(byId("create-agent-model").value).toBe(view.defaultModel);
    expect(byId("create-agent-api-key").value).toBe("");
    expect(screen.getByTestId("create-agent-template-token-plan")).toBeTruthy();
    expect(screen.queryByTestId("create-agent-bind-space")).toBeNull();
  });

  it("starts each opening from the initial fields and keeps what is typed while it stays open", () => {
    renderHome(<SheetHost />, homeWorld({ kind: "guest" }));
    type("space-name-input", "Tutor");
    act(() => host.redraw());
    expect(byId("space-name-input").value).toBe("Tutor");
    // Closing takes the name field out of the tree; the name typed before must not come back with
    // the next opening.
    act(() => host.open(false));
    expect(screen.queryByTestId("space-name-input")).toBeNull();
    act(() => host.open(true));
    expect(byId("space-name-input").value).toBe("");
  });

  // No row types a key, so each of them also lacks one. The rows for name, address and model
  // thereby prove that those are checked before the key: a blank model with a blank key reports
  // the model.
  it.each([
    ["a blank name", { "space-name-input": "  " }, "请输入 AI 名称"],
    [
      "a blank address",
      { "create-agent-provider-url": " " },
      "请填写接口地址（Token Plan / OpenAI 兼容）",
    ],
    ["a blank model", { "create-agent-model": " " }, "请填写模型名称"],
    ["a blank key", {}, "请粘贴 API Key，或改选「稍后配置」。"],
    [
      "a blank model and key: the model first",
      { "create-agent-model": "", "create-agent-api-key": " " },
      "请填写模型名称",
    ],
  ])("refuses %s with its own error and creates nothing", async (_name, typed, message) => {
    const { db } = draw();
    // A valid name goes in first and the row's own fields are typed over it, so the name is blank
    // only in the row that blanks it.
    type("space-name-input", "Tutor");
    for (const [id, text] of Object.entries(typed)) type(id, text);
    await press("create-agent-submit");
    expect(toasts).toEqual([message]);
    // The shorter prefix covers agents of a guest and of an account alike.
    expect(await records(db, "agent-")).toEqual([]);
  });

  it("refuses Ollama without an address, and creates it on llama3.2 when the model is emptied", async () => {
    const { db } = draw();
    type("space-name-input", "Local");
    await press("create-agent-mode-ollama");
    expect(byId("create-agent-model").value).toBe("llama3.2");
    expect(byId("create-agent-provider-url").value).toBe("");
    await press("create-agent-submit");
    // The model was filled in by the mode but the address was not, so the address alone stops the
    // first submit. The second submit on the same sheet shows that a refusal leaves it usable.
    expect(toasts).toEqual(["请填写可访问的 Ollama 地址（勿默认本机 localhost）"]);
    type("create-agent-provider-url", "http://192.168.1.5:11434/v1");
    type("create-agent-model", "");
    await press("create-agent-submit");
    await waitFor(() => expect(currentRoute().screen).toBe("ChatDetail"));
    // The default pair lets a missing agent fail at the expectation below and not while
    // destructuring.
    const [[, agent] = ["", {}]] = await records(db, "agent-local-");
    expect(agent).toMatchObject({ provider: "ollama", model: "llama3.2" });
  });

  it("lets a guest create with 稍后配置 and opens the dialog that greets", async () => {
    const { db, onClose } = draw();
    // The spaces around the name are deliberate: the record, the greeting and the dialog title
    // must all hold the trimmed "Tutor".
    type("space-name-input", " Tutor ");
    await press("create-agent-mode-later");
    expect(screen.queryByTestId("create-agent-api-key")).toBeNull();
    await press("create-agent-submit");
    await waitFor(() => expect(currentRoute().screen).toBe("ChatDetail"));
    const agents = await records(db, "agent-local-");
    expect(agents).toHaveLength(1);
    expect(agents[0]?.[1]).toMatchObject({
      name: "Tutor",
      userId: "local",
      provider: "custom",
      model: "local-model",
      greeting: "你好，我是Tutor。",
    });
    const { chatKey, title } = currentRoute().params;
    expect(title).toBe("Tutor");
    expect(await db.get(String(chatKey))).toMatchObject({ userId: "local" });
    // The dialog has to contain the greeting as a stored message; the greeting field on the agent
    // record alone would not satisfy this.
    const greeting = (await records(db, "")).some(
      ([key, value]) =>
        key.includes("-msg-") && JSON.stringify(value).includes("你好，我是Tutor。"),
    );
    expect(greeting).toBe(true);
    expect(toasts).toEqual(["AI 已创建"]);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("moves a typed key into the credential store and keeps no trace of it in the record", async () => {
    const { db } = draw({ kind: "user", userId: "u1" });
    type("space-name-input", "Keyed");
    type("create-agent-api-key", SECRET);
    // The key is typed before mode and template change, so the check below shows that switching
    // does not lose it.
    await press("create-agent-mode-api_template");
    await press("create-agent-template-openai-api");
    expect(byId("create-agent-api-key").value).toBe(SECRET);
    await press("create-agent-submit");
    await waitFor(() => expect(currentRoute().screen).toBe("ChatDetail"));
    const [[key, agent] = ["", {}]] = await records(db, "agent-u1-");
    // Searches the whole serialized record, so a key left in any field fails the test, not just
    // one in an expected place.
    expect(JSON.stringify(agent)).not.toContain(SECRET);
    expect(agent).toMatchObject({
      credentialRef: `api-key:${key}`,
      credentialMigration: "done",
      provider: "openai",
    });
    // The reference is built from the agent's record key. For an agent stored under K, the broker
    // must give the key back under "api-key:" followed by K.
    expect(await broker.get(`api-key:${key}`)).toBe(SECRET);
  });

  it("stores nothing when the credential store does not keep the key, and empties the key", async () => {
    const keeping = broker;
    // Only get and has are replaced, answering as if nothing had been kept; the rest is the
    // working broker. The loss therefore shows up only when the key is looked for after storing.
    broker = { ...keeping, get: async () => null, has: async () => false };
    const { db, onClose } = draw();
    type("space-name-input", "Keyed");
    type("create-agent-api-key", SECRET);
    await press("create-agent-submit");
    await waitFor(() => expect(toasts).toEqual([RAW_KEY_NOT_STRIPPED_MESSAGE]));
    expect(await records(db, "agent-")).toEqual([]);
    // The key field is emptied after the failure while the name stays, so the user retypes only
    // the key.
    expect(byId("create-agent-api-key").value).toBe("");
    expect(byId("space-name-input").value).toBe("Keyed");
    expect(onClose).not.toHaveBeenCalled();
  });

  // Storage can refuse in two ways, by rejecting or by answering false, and both must end in the
  // same toast. The rejection carries the key in its message, so the exact toast text also proves
  // that this message is not shown to the user.
  it.each([
    ["throws", async () => Promise.reject(new Error(`keychain locked ${SECRET}`))],
    ["answers false", async () => false],
  ])(
    "shows the failure when the secure storage %s, and writes no agent, no dialog and no key",
    async (_name, refusingSet) => {
      const storage = createMemorySecureStorage();
      // Only writing is refused. Reading and removing go to the real in-memory storage, whose
      // entries can then be counted.
      broker = createFileCredentialBroker({
        keychain: {
          getCredentials: (service) => storage.getCredentials(service),
          removeCredentials: (service) => storage.removeCredentials(service),
          setCredentials: refusingSet,
        },
      });
      const { db, onClose } = draw();
      type("space-name-input", "Keyed");
      await press("create-agent-mode-api_template");
      await press("create-agent-template-openai-api");
      type("create-agent-api-key", SECRET);
      await press("create-agent-submit");
      await waitFor(() => expect(toasts).toEqual(["credential_broker_put_failed"]));
      const stored = await records(db, "");
      // The records are filtered here and not while reading, so the same list also serves the
      // search for the key in dialogs and other entries.
      expect(stored.filter(([key]) => key.startsWith("agent-"))).toEqual([]);
      expect(JSON.stringify(stored)).not.toContain(SECRET);
      expect(storage.entries().size).toBe(0);
      expect(byId("create-agent-api-key").value).toBe("");
      expect(currentRoute().screen).toBe("Main");
      expect(onClose).not.toHaveBeenCalled();
    },
  );

  it("makes one agent of a double press", async () => {
    const { db } = draw();
    type("space-name-input", "Once");
    await press("create-agent-mode-live_audio");
    // Both clicks follow each other with nothing awaited between them, so the second arrives while
    // the first creation is still under way.
    fireEvent.click(byId("create-agent-submit"));
    fireEvent.click(byId("create-agent-submit"));
    await waitFor(() => expect(currentRoute().screen).toBe("ChatDetail"));
    const agents = await records(db, "agent-local-");
    // Counted only after the chat has opened, when the first creation has gone through.
    expect(agents).toHaveLength(1);
    expect(agents[0]?.[1]).toMatchObject({
      apiSource: "platform",
      model: "gemini-3.8-live",
      defaultInteractionMode: "live_audio",
    });
  });

  it("keeps the agent when adding it to the space fails, and stays open", async () => {
    // The view mode and current space are set before drawing, and the sheet then offers the row
    // that binds the agent to the space. The fixture is given no space of this id, so joining
    // fails after the agent was made.
    setViewMode("categories");
    setCurrentSpaceBoth("S-missing", null);
    const { db, onClose } = draw();
    type("space-name-input", "Joiner");
    await press("create-agent-mode-later");
    await press("create-agent-bind-space-row");
    await press("create-agent-submit");
    await waitFor(() => expect(toasts.length).toBe(1));
    // The failure's wording is left open; what matters is that the one toast does not claim
    // success.
    expect(toasts[0]).not.toBe("AI 已创建");
    // The agent is not rolled back when joining fails: it stays stored, the sheet stays open and
    // no chat is opened.
    expect(await records(db, "agent-local-")).toHaveLength(1);
    expect(onClose).not.toHaveBeenCalled();
    expect(currentRoute().screen).toBe("Main");
  });
});
