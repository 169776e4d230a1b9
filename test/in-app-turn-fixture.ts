/**
 * The peers of in-app turn tests: the loopback product server (model proxy,
 * user-batch authority, memory routes), a scripted provider behind it and
 * reachable directly, a composed app store on a memory-level database signed
 * in with a seeded password user, a credential broker for own-key agents, a
 * dialog of that user in the record cache, and the toasts the turn shows.
 */
import { MemoryLevel } from "memory-level";
import { vi } from "vitest";
import type { AppStore } from "#app/store/app-store-types.ts";
import { createAppStore } from "#app/store/create-app-store.ts";
import { fetchUserProfile } from "#auth/operations/auth-operations.ts";
import { getRuntimeServerStore } from "#auth/runtime-servers/runtime-server-binding.ts";
import { createMemorySecureStorage } from "#auth/storage/memory-secure-storage.ts";
import { createTokenManager } from "#auth/storage/token-manager.ts";
import type { MessageContent, MessageRecord } from "#chat/messages/message-record.ts";
import { selectAllMsgs } from "#chat/messages/message-selectors.ts";
import { prepareAndPersistUserMessage } from "#chat/persist/persist-message.ts";
import { installDialogSummaryUpdate } from "#chat/stream-end/dialog-summary-slot.ts";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { ulid } from "#core/keys/ulid.ts";
import type { JsonRecord } from "#core/values.ts";
import { registerDatabaseActionToast } from "#data/action-toast.ts";
import { getDbEntityStore } from "#data/cache/db-entity-bindings.ts";
import { createFileCredentialBroker } from "#llm/credentials/credential-broker.ts";
import { setDefaultCredentialBrokerFactory } from "#llm/credentials/direct-api-key.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import type { ProviderWire } from "#testkit/providers/provider-fixtures.ts";
import type { ProviderAnswer } from "#testkit/providers/scripted-provider.ts";
import {
  type ScriptedProvider,
  startScriptedProvider,
} from "#testkit/providers/scripted-provider.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import { recordUsage } from "#testkit/stand-ins/usage-recording.ts";
import { installAgentTurnEngine, loadAgentTurnEngine } from "#turn-engine/install-turn-engine.ts";

/** The title model call the stream ends make, answered here while a world is open. */
const titles = vi.hoisted(() => {
  const state: { answer?: (arg: unknown) => Promise<unknown> } = {};
  return state;
});
vi.mock("#chat/dialogs/dialog-titles.ts", async (importOriginal) => {
  const original = await importOriginal<typeof import("#chat/dialogs/dialog-titles.ts")>();
  return {
    ...original,
    updateDialogTitleAction: (
      ...[args, context]: Parameters<typeof original.updateDialogTitleAction>
    ) =>
      original.updateDialogTitleActionWithDeps(
        args,
        context,
        titles.answer ? { runLlmAction: titles.answer } : {},
      ),
  };
});

/** Usage recording, answered as nothing recorded while a world is open: billing is not under test here. */
vi.mock("#llm/usage/update-tokens-action.ts", async (importOriginal) =>
  (await import("#testkit/stand-ins/usage-recording.ts")).withUsageStandIn(await importOriginal()),
);

function standInTitlesAndUsage(answer: (arg: unknown) => Promise<unknown>): () => void {
  titles.answer = answer;
  const undoUsage = recordUsage(async () => ({ input_tokens: 0, output_tokens: 0, cost: 0 }));
  return () => {
    titles.answer = undefined;
    undoUsage();
  };
}

export interface TurnPeers {
  server: TestServer;
  provider: ScriptedProvider;
  broker: ReturnType<typeof createFileCredentialBroker>;
  stop(): Promise<void>;
}

export async function startTurnPeers(): Promise<TurnPeers> {
  const server = await startTestServer();
  const provider = await startScriptedProvider();
  server.setModelUpstream(provider.origin);
  const broker = createFileCredentialBroker({ keychain: createMemorySecureStorage() });
  setDefaultCredentialBrokerFactory(() => broker);
  return {
    server,
    provider,
    broker,
    async stop() {
      setDefaultCredentialBrokerFactory(null);
      await provider.stop();
      await server.stop();
    },
  };
}

/**
 * The turn engine installed first (the composition installs it once per
 * process), then stand-ins for what a guest's turn ends with: a fixed
 * title, no summary. The returned function undoes the stand-ins.
 */
export function installGuestTurnServices(): () => void {
  installAgentTurnEngine();
  const undoServices = standInTitlesAndUsage(async () => "标题");
  const undoSummary = installDialogSummaryUpdate(async () => undefined);
  return () => {
    undoSummary();
    undoServices();
  };
}

export interface Toasts {
  info: string[];
  error: string[];
}

export interface TurnWorld {
  store: AppStore;
  db: ClientDatabase;
  userId: string;
  dialogKey: string;
  dialogId: string;
  toasts: Toasts;
  /** The title requests the stream ends made. */
  titleCalls: unknown[];
  /** What the chat queue was told when each turn ended. */
  turnEnds: JsonRecord[];
  messages(): MessageRecord[];
  persistUser(content: MessageContent): Promise<MessageRecord>;
  stored(id: string): Promise<JsonRecord | undefined>;
  undo(): void;
  /** Another page of the same device, signed in to the same account, showing the same dialog. */
  anotherPage(): Promise<TurnWorld>;
}

let counter = 0;

export async function openTurnWorld(
  peers: TurnPeers,
  dialog: JsonRecord = {},
  of?: {
    login: { username: string; password: string; locale: string };
    db: ClientDatabase;
    dialogId: string;
  },
): Promise<TurnWorld> {
  counter += 1;
  const login = of?.login ?? {
    username: `turn-user-${counter}`,
    password: "turn-pw",
    locale: "zh-CN",
  };
  if (!of) await peers.server.seedPasswordUser({ ...login, balance: 100 });
  const db =
    of?.db ??
    (new MemoryLevel<string, unknown>({
      valueEncoding: "json",
    }) as unknown as ClientDatabase);
  const turnEnds: JsonRecord[] = [];
  const chatQueueAdapter = {
    notifyTurnStart: () => {},
    notifyTurnEnd: (dialogKey: string, end: JsonRecord) => turnEnds.push({ dialogKey, ...end }),
  };
  const store = createAppStore({
    db,
    tokenManager: createTokenManager(createMemorySecureStorage()),
    chatQueueAdapter,
  } as never);
  getRuntimeServerStore(store)?.update({ currentServer: peers.server.origin });
  await store.accountSession!.signIn(login);
  await (store.dispatch as (thunk: unknown) => Promise<unknown>)(fetchUserProfile());
  const userId = store.accountSession!.getSnapshot().activeAccountId ?? "";
  const dialogId = of?.dialogId ?? ulid();
  const dialogKey = `dialog-${userId}-${dialogId}`;
  const cache = getDbEntityStore(store.getState())!;
  cache.upsertOne({ dbKey: dialogKey, id: dialogId, userId, type: "dialog", ...dialog } as never);
  const toasts: Toasts = { info: [], error: [] };
  registerDatabaseActionToast({
    success: () => {},
    error: (message) => toasts.error.push(message),
    info: (message) => toasts.info.push(message),
  });
  // Titles are answered here, so the scripted provider's answers stay with the turns.
  const titleCalls: unknown[] = [];
  const undoServices = standInTitlesAndUsage(async (arg) => {
    titleCalls.push(arg);
    return "测试标题";
  });
  // Summaries the stream end starts after a turn would take scripted answers in the background.
  const undoSummary = installDialogSummaryUpdate(async () => undefined);
  vi.spyOn(console, "log").mockImplementation(() => {});
  return {
    store,
    db,
    userId,
    dialogKey,
    dialogId,
    toasts,
    turnEnds,
    titleCalls,
    messages: () => [...selectAllMsgs(store.getState(), dialogId)],
    persistUser: async (content) =>
      (await (
        store.dispatch(
          prepareAndPersistUserMessage({
            userInput: content,
            dialogConfig: { id: dialogId, dbKey: dialogKey, userId },
          }) as never,
        ) as unknown as { unwrap(): Promise<MessageRecord> }
      ).unwrap()) as MessageRecord,
    stored: async (id) => {
      try {
        return (await db.get(`dialog-${dialogId}-msg-${id}`)) as JsonRecord | undefined;
      } catch {
        return undefined;
      }
    },
    undo: () => {
      undoSummary();
      undoServices();
      registerDatabaseActionToast({ success: () => {}, error: () => {} });
    },
    anotherPage: () => openTurnWorld(peers, dialog, { login, db, dialogId }),
  };
}

export function platformAgent(extra: Partial<AgentRecord> = {}): AgentRecord {
  return {
    dbKey: "agent-platform-01",
    name: "平台助手",
    apiSource: "platform",
    provider: "orva",
    model: "some-model",
    useServerProxy: true,
    inputPrice: 0.001,
    outputPrice: 0.002,
    tools: ["queryMemory", "ask_user"],
    ...extra,
  };
}

export const DIRECT_REF = "api-key:agent-direct-02";

export function directAgent(url: string, extra: Partial<AgentRecord> = {}): AgentRecord {
  return {
    dbKey: "agent-direct-02",
    name: "自带密钥",
    apiSource: "custom",
    provider: "custom",
    model: "direct-model",
    customProviderUrl: url,
    useServerProxy: false,
    credentialRef: DIRECT_REF,
    tools: ["queryMemory", "ask_user"],
    ...extra,
  };
}

type Unwrappable = { unwrap(): Promise<unknown> };

/** The arguments of a turn that answers a stored user message with the given agent. */
export function answering(world: TurnWorld, agent: AgentRecord, user: MessageRecord): JsonRecord {
  return {
    agentKey: agent.dbKey,
    agentConfig: agent,
    userInput: user.content,
    dialogKey: world.dialogKey,
    userMessageId: user.id,
  };
}

export function dispatchTurn(world: TurnWorld, arg: JsonRecord) {
  return world.store.dispatch(
    // Loaded here so the operation is the one the composition installed.
    streamTurn(arg) as never,
  ) as unknown as Unwrappable & { abort(): void };
}

let streamTurn: (arg: JsonRecord) => unknown = () => {
  throw new Error("load the operations first");
};

/**
 * Loads the turn operation and the engine behind it. The engine (the agent
 * side with its tools) is otherwise loaded by the first turn, which takes
 * seconds of a busy machine: loaded here, before the tests, a test's waits
 * wait for its turn alone.
 */
export async function loadTurnOperation(): Promise<void> {
  const { streamAgentChatTurn } = await import("#llm/agent-operations/model-operations.ts");
  await loadAgentTurnEngine();
  streamTurn = (arg) => streamAgentChatTurn(arg as never);
}

/** Chat-completions events: a tool-calling round. */
export function completionToolCalls(calls: Array<{ id: string; name: string; args: JsonRecord }>) {
  return [
    ...calls.map((call, index) => ({
      choices: [
        {
          delta: {
            tool_calls: [
              {
                index,
                id: call.id,
                type: "function",
                function: { name: call.name, arguments: JSON.stringify(call.args) },
              },
            ],
          },
        },
      ],
    })),
    { choices: [{ delta: {}, finish_reason: "tool_calls" }] },
    { choices: [], usage: { prompt_tokens: 100, completion_tokens: 10, total_tokens: 110 } },
  ];
}

export function completionText(
  text: string,
  usage: JsonRecord = { prompt_tokens: 200, completion_tokens: 20, total_tokens: 220 },
) {
  return [
    { choices: [{ delta: { content: text } }] },
    { choices: [{ delta: {}, finish_reason: "stop" }] },
    { choices: [], usage },
  ];
}

export function responsesToolCalls(
  calls: Array<{ id: string; name: string; args: JsonRecord }>,
  responseId = "resp_1",
) {
  return [
    { type: "response.created", response: { id: responseId, status: "in_progress" } },
    ...calls.flatMap((call, index) => [
      {
        type: "response.output_item.added",
        item: {
          type: "function_call",
          id: `fc_${index}`,
          call_id: call.id,
          name: call.name,
          arguments: "",
        },
      },
      {
        type: "response.function_call_arguments.done",
        item_id: `fc_${index}`,
        arguments: JSON.stringify(call.args),
      },
    ]),
    {
      type: "response.completed",
      response: {
        id: responseId,
        status: "completed",
        usage: { input_tokens: 100, output_tokens: 10 },
      },
    },
  ];
}

export function responsesText(text: string, responseId = "resp_2") {
  return [
    { type: "response.created", response: { id: responseId, status: "in_progress" } },
    { type: "response.output_text.delta", delta: text },
    {
      type: "response.completed",
      response: {
        id: responseId,
        status: "completed",
        usage: { input_tokens: 200, output_tokens: 20 },
      },
    },
  ];
}

/** A scripted round that calls one tool, in the wire the provider speaks. */
export const toolRound =
  (name: string, args: JsonRecord) =>
  (wire: ProviderWire): ProviderAnswer => ({
    events:
      wire === "responses"
        ? responsesToolCalls([{ id: `call_${name}`, name, args }])
        : completionToolCalls([{ id: `call_${name}`, name, args }]),
  });

/** A scripted round that answers with text, in the wire the provider speaks. */
export const textRound =
  (text: string) =>
  (wire: ProviderWire): ProviderAnswer => ({
    events: wire === "responses" ? responsesText(text) : completionText(text),
  });
