/**
 * The local-first read of one dialog page. The device's rows come first (a
 * screen shows them before any server answers); every known server is asked
 * at once; the final page merges the device's rows, read before and after
 * the servers answered, with the servers' rows. Only when the authority
 * answered may server rows override device rows and be written back; else
 * they only fill gaps. A server row is trusted only under the dialog's own
 * message key: a row whose `dbKey` names any other record is dropped.
 *
 * The device's rows are read for the owner signed in (the `viewer`: an
 * account, or "local" for the device's guest): a row another account owns
 * (its `userId`, else the owner its dialog's key names) stays on the device
 * and out of the read, as every list of the device is read for its account.
 * The device-local guest's rows are the device's own and are read for anyone.
 * The servers answer for the viewer's token on their own.
 */
import { isKnownTokenServer } from "#auth/authority/token-scope.ts";
import { normalizeKnownServerOrigin } from "#auth/servers/known-servers.ts";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { getOptional } from "#core/db/not-found.ts";
import { dialogMessageKey } from "#core/keys/dialog-keys.ts";
import { createClientLogger } from "#core/logger.ts";
import { isDeviceLocalDbKey } from "#core/records/device-local.ts";
import { withRecordCacheWrites } from "#core/records/remote-preference.ts";
import { shouldReplaceWithNextRecord } from "#core/records/tombstone.ts";
import { monotonicNow } from "#core/time/monotonic-clock.ts";
import { isRecord, type JsonRecord } from "#core/values.ts";
import { fetchMessages } from "#data/fetch-messages.ts";
import { rowsForViewer } from "../messages/kept-owner.ts";
import type { RemoteReadFailure } from "../messages/message-session-store.ts";
import {
  type ConvMsgsResult,
  type FetchBudgets,
  fetchConvMsgsResult,
  throwIfHistoryReadAborted,
} from "./conv-msgs-request.ts";
import {
  type HistoryRow,
  isHistoryRow,
  mergeFinalHistory,
  mergeVisibleRecords,
} from "./history-merge.ts";

export interface HistoryReadArgs {
  db: ClientDatabase;
  dialogId: string;
  dialogKey?: string;
  limit?: number;
  beforeKey?: string;
  token?: string;
  remoteServers?: readonly string[];
  authorityServer?: string;
  /** When given, servers outside this list never receive the token and are not asked. */
  knownTokenServers?: readonly string[];
  signal?: AbortSignal;
  budgets?: Partial<FetchBudgets>;
  /** The owner the device's rows are read for: the account signed in, or "local". */
  viewer: string;
}

export interface HistoryReadResult {
  authoritativeOk: boolean;
  authorityServer: string | null;
  authoritativeMessages?: unknown[];
  messages: HistoryRow[];
  remoteFailures: RemoteReadFailure[];
  succeededServers: string[];
  remoteMessageCount: number;
}

export interface LocalFirstHistoryRead {
  localMessages: JsonRecord[];
  earlyReturned: boolean;
  resultPromise: Promise<HistoryReadResult>;
  remotePromise: Promise<HistoryRow[]>;
  partialPromise: Promise<HistoryRow[]>;
  finalTombstonesById: Map<string, HistoryRow>;
}

const logger = createClientLogger("history");

/** Server rows that may stand for this dialog's messages: an id, and no foreign key. */
function ownRows(dialogId: string, rows: readonly unknown[]): HistoryRow[] {
  return rows.filter(
    (row): row is HistoryRow =>
      isHistoryRow(row) &&
      (row.dbKey === undefined || row.dbKey === dialogMessageKey(dialogId, row.id)),
  );
}

function askedServers(args: HistoryReadArgs): string[] {
  const servers = args.remoteServers ?? [];
  const known = args.knownTokenServers;
  return known ? servers.filter((server) => isKnownTokenServer(server, known)) : [...servers];
}

/**
 * Server rows that won the merge become the device's copies, each compared
 * again with the device's copy under its key's cache queue: a device write
 * that landed after the local reads (a user batch's state, say) is kept
 * unless the server row beats it too.
 */
async function writeBackServerRows(
  db: ClientDatabase,
  dialogId: string,
  rows: readonly HistoryRow[],
): Promise<void> {
  const entries = rows.map((row) => ({ key: dialogMessageKey(dialogId, row.id), row }));
  await withRecordCacheWrites(
    entries.map((entry) => entry.key),
    async () => {
      const operations: Array<{ type: "put"; key: string; value: JsonRecord }> = [];
      for (const { key, row } of entries) {
        const current = await getOptional(db, key);
        if (isRecord(current) && !shouldReplaceWithNextRecord(row, current)) continue;
        operations.push({ type: "put", key, value: { ...row, dbKey: key, type: "msg" } });
      }
      if (operations.length > 0) await db.batch(operations);
    },
  );
}

export function fetchAndCacheMessagesLocalFirst(
  args: HistoryReadArgs,
): Promise<LocalFirstHistoryRead> {
  const { db, dialogId, dialogKey, limit, beforeKey, token, signal } = args;
  const started = monotonicNow();
  const localOnly = isDeviceLocalDbKey(dialogKey);
  const page = {
    dialogId,
    ...(dialogKey ? { dialogKey } : {}),
    ...(limit !== undefined ? { limit } : {}),
    ...(beforeKey ? { beforeKey } : {}),
  };
  const readLocal = async (throwOnError: boolean) =>
    rowsForViewer(
      await fetchMessages(db, dialogId, {
        ...(limit !== undefined ? { limit } : {}),
        ...(beforeKey ? { beforeKey } : {}),
        throwOnError,
        includeDeleted: true,
      }),
      args.viewer,
      dialogKey,
    );
  const firstLocal = readLocal(false).catch(() => [] as JsonRecord[]);
  const authorityOrigin = localOnly ? null : normalizeKnownServerOrigin(args.authorityServer);
  const servers = token && !localOnly ? askedServers(args) : [];
  const requests = servers.map((server) =>
    fetchConvMsgsResult(server, token as string, page, {
      ...(signal ? { signal } : {}),
      ...(args.budgets ? { budgets: args.budgets } : {}),
    }),
  );
  const allAnswers: Promise<ConvMsgsResult[]> = Promise.all(requests);
  allAnswers.catch(() => undefined);
  for (const request of requests) request.catch(() => undefined);
  const finalTombstonesById = new Map<string, HistoryRow>();

  const run = async (): Promise<LocalFirstHistoryRead> => {
    const first = await firstLocal;
    const localMs = monotonicNow() - started;

    const partialPromise = (async (): Promise<HistoryRow[]> => {
      if (requests.length < 2) return [];
      try {
        const answer = await (requests[0] as Promise<ConvMsgsResult>);
        if (!answer.ok || signal?.aborted) return [];
        const rows = ownRows(dialogId, answer.messages);
        if (rows.length === 0) return [];
        const fresh = await readLocal(false);
        if (signal?.aborted) return [];
        return mergeVisibleRecords(fresh, rows);
      } catch {
        return [];
      }
    })();

    const resultPromise = (async (): Promise<HistoryReadResult> => {
      const answers = await allAnswers;
      const remoteMs = servers.length > 0 ? monotonicNow() - started : null;
      throwIfHistoryReadAborted(signal);
      const remoteFailures: RemoteReadFailure[] = [];
      const succeededServers: string[] = [];
      const remoteRows: HistoryRow[] = [];
      let remoteMessageCount = 0;
      let authority: { server: string; rows: unknown[] } | undefined;
      let authoritySeen = false;
      answers.forEach((answer, index) => {
        const server = servers[index] as string;
        const isAuthority =
          !authoritySeen &&
          authorityOrigin !== null &&
          normalizeKnownServerOrigin(server) === authorityOrigin;
        if (isAuthority) authoritySeen = true;
        if (!answer.ok) {
          remoteFailures.push({ server, ...answer });
          return;
        }
        succeededServers.push(server);
        remoteMessageCount += answer.messages.length;
        remoteRows.push(...ownRows(dialogId, answer.messages));
        if (isAuthority) authority = { server, rows: answer.messages };
      });

      let second: JsonRecord[] = [];
      let secondOk = true;
      try {
        second = await readLocal(localOnly);
      } catch {
        secondOk = false;
      }

      let decision: Pick<
        HistoryReadResult,
        "authoritativeOk" | "authorityServer" | "authoritativeMessages"
      >;
      if (localOnly && secondOk) {
        decision = { authoritativeOk: true, authorityServer: null, authoritativeMessages: second };
      } else if (authority) {
        decision = {
          authoritativeOk: true,
          authorityServer: authority.server,
          authoritativeMessages: authority.rows,
        };
      } else {
        decision = { authoritativeOk: false, authorityServer: authorityOrigin };
      }

      throwIfHistoryReadAborted(signal);
      const merged = mergeFinalHistory(
        [first, second],
        remoteRows,
        authorityOrigin === null || decision.authoritativeOk,
      );
      for (const [id, row] of merged.tombstones) finalTombstonesById.set(id, row);

      if (merged.writeBack.length > 0) {
        try {
          await writeBackServerRows(db, dialogId, merged.writeBack);
        } catch (error) {
          logger.warn({ dialogId, error }, "history write-back failed");
        }
      }
      throwIfHistoryReadAborted(signal);

      logger.info(
        {
          dialogId,
          localMs: Math.round(localMs),
          remoteMs: remoteMs === null ? null : Math.round(remoteMs),
          totalMs: Math.round(monotonicNow() - started),
          localCount: first.length,
          remoteCount: remoteMessageCount,
          remoteServerCount: servers.length,
          hasToken: !!token,
          earlyReturned: first.length > 0,
        },
        "[fetchAndCacheMessages-perf]",
      );
      return {
        ...decision,
        messages: merged.messages,
        remoteFailures,
        succeededServers,
        remoteMessageCount,
      };
    })();
    resultPromise.catch(() => undefined);
    const remotePromise = resultPromise.then((result) => result.messages);
    remotePromise.catch(() => undefined);

    if (first.length > 0) {
      return {
        localMessages: first,
        earlyReturned: true,
        resultPromise,
        remotePromise,
        partialPromise,
        finalTombstonesById,
      };
    }
    const messages = await remotePromise;
    return {
      localMessages: messages,
      earlyReturned: false,
      resultPromise,
      remotePromise,
      partialPromise,
      finalTombstonesById,
    };
  };
  return run();
}

export async function fetchAndCacheMessagesWithStatus(
  args: HistoryReadArgs,
): Promise<HistoryReadResult> {
  return (await fetchAndCacheMessagesLocalFirst(args)).resultPromise;
}

export async function fetchAndCacheMessages(args: HistoryReadArgs): Promise<HistoryRow[]> {
  return (await fetchAndCacheMessagesLocalFirst(args)).remotePromise;
}
