/**
 * Dialogs for the finishing-turns tests: an account dialog of a signed-in
 * user against the loopback product server (its user-batch authority), or a
 * device-local guest dialog; a plain store as the app composes it for the
 * chat, with a log of every action; and a stand-in of the agent turn.
 *
 * The stand-in turn (`streamAgentChatTurn` as the turn engine will run it) claims the dialog's
 * turn phase, creates one user-batch grant, runs every provider request
 * through `runPendingUserBatchRequest`, stores text queued during the turn as
 * plain user messages between requests, admits pending messages after each
 * request, and on every exit disposes the grant, releases the phase and
 * dispatches the chat queue's turn end. Its provider request is a counting
 * function the test gives.
 */
import { bindStoreRuntimeServer } from "#auth/runtime-servers/runtime-server-binding.ts";
import type { RuntimeServerInput } from "#auth/runtime-servers/runtime-server-store.ts";
import { attachIdentitySessionToState } from "#auth/session/identity-session.ts";
import { admitPendingUserMessages } from "#chat/batches/admit-pending.ts";
import { runPendingUserBatchRequest } from "#chat/batches/run-pending-request.ts";
import { createUserBatchExecution } from "#chat/batches/user-batch-execution.ts";
import { snapshotUserBatchInput } from "#chat/batches/user-batch-fingerprint.ts";
import {
  getDialogRuntimeState,
  getPendingUserInputQueue,
} from "#chat/dialogs/dialog-runtime-readers.ts";
import {
  claimDialogTurnPhase,
  clearDialogTurnPhase,
  clearPendingUserInputQueue,
  dequeueUserInput,
} from "#chat/dialogs/dialog-runtime-store.ts";
import type { MessageRecord } from "#chat/messages/message-record.ts";
import { selectAllMsgs } from "#chat/messages/message-selectors.ts";
import { createMessageStore } from "#chat/messages/message-store.ts";
import { withMessageStoreState } from "#chat/messages/message-store-bindings.ts";
import { prepareAndPersistUserMessage } from "#chat/persist/persist-message.ts";
import { runDbOperation } from "#chat/persist/run-db-operation.ts";
import { runChatQueueTurnEnd } from "#chat/queue/chat-queue-turns.ts";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { getOptional } from "#core/db/not-found.ts";
import { extractCustomId } from "#core/identity.ts";
import { dialogMessageKey } from "#core/keys/dialog-keys.ts";
import { ulid } from "#core/keys/ulid.ts";
import { createPlainStore } from "#core/store/plain-store.ts";
import type { Dispatch } from "#core/store/types.ts";
import { createDbEntityStore } from "#data/cache/db-entity-store.ts";
import { createDbReduxBridge } from "#data/cache/db-redux-bridge.ts";
import { operationFrame } from "#data/db-operation.ts";
import { write } from "#data/write.ts";
import type { StreamAgentChatTurnArg } from "#llm/agent-operations/model-operations.ts";
import type { TestServer } from "#testkit/server/test-server.ts";
import type { SeededUser } from "#testkit/server/users.ts";
import { memoryDb, seedSignedInUser } from "./read-fixture.ts";
import { sessionSource } from "./write-fixture.ts";

/** The last lifecycle action of a dispatched operation, as tests read it. */
export interface SettledAction {
  type: string;
  payload?: unknown;
  error?: { message?: string; name?: string };
  meta?: { rejectedWithValue?: boolean; [field: string]: unknown };
}

export interface Settling extends Promise<SettledAction> {
  unwrap(): Promise<unknown>;
}

export interface ChatDialog {
  store: ReturnType<typeof composeStore>["store"];
  dispatch: Dispatch<unknown, unknown>;
  /** Dispatches an operation (or a store action) and hands back its settling result. */
  run(thunk: unknown): Settling;
  db: ClientDatabase;
  messages: ReturnType<typeof createMessageStore>;
  /** Every plain action the store saw, in order. */
  actions: string[];
  dialogId: string;
  dialogKey: string;
  dialogConfig: { id: string; dbKey: string; userId: string };
  user?: SeededUser;
  token?: string;
  /** The session the store's state reads; `set` replaces parts of it (a balance, a sign-out). */
  session: ReturnType<typeof sessionSource>;
  /** Stores a user message as the send flow does (plain, or pending as another client's). */
  persistUser(text: unknown, options?: { id?: string; pending?: boolean }): Promise<MessageRecord>;
  durable(id: string): Promise<MessageRecord | undefined>;
  userMessages(): MessageRecord[];
  /** The input snapshot of the dialog's user messages in the store. */
  snapshot(): ReturnType<typeof snapshotUserBatchInput>;
  /** Another page of the same device showing the same dialog: its own stores, the same database. */
  anotherPage(): ChatDialog;
}

let dialogs = 0;

function composeStore(
  user: SeededUser | undefined,
  token: string | null,
  servers: Partial<RuntimeServerInput>,
  db: ClientDatabase,
  extra: Record<string, unknown> = {},
) {
  const session = sessionSource(user, token);
  const cache = createDbEntityStore();
  const bridge = createDbReduxBridge(cache);
  const messages = createMessageStore();
  const actions: string[] = [];
  const store = createPlainStore<object, { db: ClientDatabase }>({
    reducer: withMessageStoreState(
      bridge.withState((state: object | undefined) =>
        attachIdentitySessionToState(state ?? {}, session),
      ),
      messages,
    ),
    extra: { ...extra, db },
    middlewares: [
      bridge.middleware,
      () => (next) => (value) => {
        const type = (value as { type?: unknown } | null)?.type;
        if (typeof type === "string") actions.push(type);
        return next(value);
      },
    ],
  });
  bridge.bind(store);
  bindStoreRuntimeServer(store, servers);
  return { store, cache, db, messages, actions, session };
}

async function openDialog(
  user: SeededUser | undefined,
  token: string | null,
  servers: Partial<RuntimeServerInput>,
  db: ClientDatabase,
  extra?: Record<string, unknown>,
  deviceLocal = user === undefined,
): Promise<ChatDialog> {
  dialogs += 1;
  const dialogId = ulid();
  const owner = deviceLocal || user === undefined ? "local" : user.userId;
  const dialogKey = `dialog-${owner}-${dialogId}`;
  const page = pageOf(user, token, servers, db, extra, {
    id: dialogId,
    dbKey: dialogKey,
    userId: owner,
  });
  await runDbOperation(
    page.dispatch,
    write({
      data: {
        type: "dialog",
        id: dialogId,
        userId: owner,
        agentMode: "fixed",
        primaryAgentKey: "agent-stand-in",
        welkos: ["agent-stand-in"],
      },
      customKey: dialogKey,
      userId: owner,
    }),
  ).unwrap();
  return page;
}

/** A page of the device showing the dialog: a store of its own over the device's database. */
function pageOf(
  user: SeededUser | undefined,
  token: string | null,
  servers: Partial<RuntimeServerInput>,
  db: ClientDatabase,
  extra: Record<string, unknown> | undefined,
  dialogConfig: { id: string; dbKey: string; userId: string },
): ChatDialog {
  const composed = composeStore(user, token, servers, db, extra);
  const dispatch = composed.store.dispatch as Dispatch<unknown, unknown>;
  const { id: dialogId, dbKey: dialogKey } = dialogConfig;
  return {
    store: composed.store,
    dispatch,
    run: (thunk) => dispatch(thunk as never) as unknown as Settling,
    db,
    messages: composed.messages,
    actions: composed.actions,
    dialogId,
    dialogKey,
    dialogConfig,
    session: composed.session,
    ...(user ? { user } : {}),
    ...(token ? { token } : {}),
    async persistUser(text, options = {}) {
      return (await dispatch(
        prepareAndPersistUserMessage({
          userInput: text as string,
          dialogConfig,
          ...(options.id ? { userMessageId: options.id } : {}),
          ...(options.pending ? { pending: true } : {}),
        }),
      ).unwrap()) as MessageRecord;
    },
    async durable(id) {
      return (await getOptional(db, dialogMessageKey(dialogId, id))) as MessageRecord | undefined;
    },
    userMessages() {
      return selectAllMsgs(composed.store.getState(), dialogId).filter((m) => m.role === "user");
    },
    snapshot() {
      return snapshotUserBatchInput(selectAllMsgs(composed.store.getState(), dialogId));
    },
    anotherPage: () => pageOf(user, token, servers, db, extra, dialogConfig),
  };
}

/**
 * A dialog of a freshly seeded user of the server, the server as current
 * server; with `deviceLocal`, a dialog kept on the device ("dialog-local-…")
 * while that user is signed in. With `homeRegistered` the server is also the
 * user's home in the authority registry, so code on a desktop host, which
 * never takes a loopback current server, still reaches it.
 */
export async function accountDialog(
  server: TestServer,
  options: {
    servers?: Partial<RuntimeServerInput>;
    db?: ClientDatabase;
    deviceLocal?: boolean;
    homeRegistered?: boolean;
  } = {},
): Promise<ChatDialog> {
  const { user, token } = await seedSignedInUser(server, `turns-${dialogs}-${ulid()}`);
  const home =
    options.homeRegistered === true
      ? { userAuthorityRegistry: { [user.userId]: server.origin } }
      : {};
  return openDialog(
    user,
    token,
    { currentServer: server.origin, syncServers: [], ...home, ...options.servers },
    options.db ?? memoryDb(),
    undefined,
    options.deviceLocal === true,
  );
}

/**
 * A device-local guest dialog ("dialog-local-…"); nobody is signed in. Its
 * current server is the given loopback server, else a closed loopback port,
 * so nothing the guest does can leave the machine.
 */
export function localDialog(
  options: { db?: ClientDatabase; server?: TestServer; extra?: Record<string, unknown> } = {},
): Promise<ChatDialog> {
  return openDialog(
    undefined,
    null,
    { currentServer: options.server?.origin ?? "http://127.0.0.1:9", syncServers: [] },
    options.db ?? memoryDb(),
    options.extra,
  );
}

/** A client database whose puts of matching keys fail. */
export function failingPuts(
  failing: (key: string) => boolean,
  db = memoryDb(),
  refusal: (key: string) => Error = (key) => new Error(`disk refused ${key}`),
): ClientDatabase {
  return new Proxy(db, {
    get(target, property, receiver) {
      if (property === "put") {
        return async (key: string, value: unknown) => {
          if (failing(key)) throw refusal(key);
          return target.put(key, value);
        };
      }
      const member = Reflect.get(target, property, receiver);
      return typeof member === "function" ? member.bind(target) : member;
    },
  });
}

export interface CountingProvider {
  readonly calls: number;
  /** The input snapshots the provider was asked with, one per request. */
  readonly asked: unknown[][];
  start(input: unknown[]): Promise<{ round: number }>;
}

export function countingProvider(
  onRequest?: (round: number) => void | Promise<void>,
): CountingProvider {
  let calls = 0;
  const asked: unknown[][] = [];
  return {
    get calls() {
      return calls;
    },
    asked,
    async start(input) {
      calls += 1;
      asked.push(input);
      await onRequest?.(calls);
      return { round: calls };
    },
  };
}

export interface StandInOptions {
  provider: CountingProvider;
  /** The most provider requests one turn makes. */
  maxRounds?: number;
}

/** The stand-in of the agent turn as an operation of the agent domain. */
export function standInStreamAgentChatTurn(options: StandInOptions) {
  return operationFrame<StreamAgentChatTurnArg, { rounds: number }>(
    "agent/streamAgentChatTurn",
    async (arg, { dispatch, getState, signal }) => {
      const { dialogKey } = arg;
      const dialogId = extractCustomId(dialogKey);
      const turnId = `turn-phase:${dialogId}:${ulid()}`;
      claimDialogTurnPhase({ dialogKey, turnId });
      const owns = () => getDialogRuntimeState(dialogKey).turnPhaseTurnId === turnId;
      const execution = createUserBatchExecution(signal, owns);
      const owner = dialogKey.slice("dialog-".length, dialogKey.length - dialogId.length - 1);
      const dialogConfig = { id: dialogId, dbKey: dialogKey, userId: owner };
      let rounds = 0;
      try {
        while (rounds < (options.maxRounds ?? 5)) {
          const requestUserInput = snapshotUserBatchInput(selectAllMsgs(getState(), dialogId));
          const result = await (
            dispatch(
              runPendingUserBatchRequest({
                dialogKey,
                signal,
                execution,
                requestUserInput,
                start: () => options.provider.start(requestUserInput),
              }) as never,
            ) as unknown as { unwrap(): Promise<unknown> }
          ).unwrap();
          rounds += 1;
          if (result === undefined) {
            if (signal.aborted) break;
            throw new Error("Model request returned no result; reply did not complete");
          }
          const queued = getPendingUserInputQueue(dialogKey);
          if (queued.length > 0) {
            for (const text of queued) {
              dequeueUserInput({ dialogKey });
              await (
                dispatch(
                  prepareAndPersistUserMessage({
                    userInput: text,
                    dialogConfig,
                  }) as never,
                ) as unknown as { unwrap(): Promise<unknown> }
              ).unwrap();
            }
            continue;
          }
          const admitted = (await (
            dispatch(admitPendingUserMessages({ dialogKey, signal }) as never) as unknown as {
              unwrap(): Promise<unknown[]>;
            }
          ).unwrap()) as unknown[];
          if (admitted.length === 0) break;
        }
        return { rounds };
      } finally {
        execution.dispose();
        clearDialogTurnPhase({ dialogKey, turnId });
        if (signal.aborted) clearPendingUserInputQueue({ dialogKey });
        dispatch(
          runChatQueueTurnEnd({ dialogKey, ok: !signal.aborted, aborted: signal.aborted }) as never,
        );
      }
    },
  );
}
