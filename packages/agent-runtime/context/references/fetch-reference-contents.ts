/**
 * Referenced records as text blocks of a prompt, one per key in key order:
 * a dialog as a conversation hand-off, a table as a markdown table, any
 * other record as a page. All keys are read and rendered at once; a key
 * whose record is missing, renders to nothing, or fails to read or render
 * gets no block (the failure is logged), and the call itself never fails.
 */

import { getRuntimeServerContext } from "#auth/runtime-servers/runtime-server-selectors.ts";
import { fetchAndCacheMessages } from "#chat/history/local-first-history.ts";
import { keptOwnerOf } from "#chat/messages/kept-owner.ts";
import { fetchSlateReference } from "#content/pages/page-reference.ts";
import type { ReferenceRecordReader } from "#content/pages/reference-reader.ts";
import { fetchTableReference } from "#content/tables/table-reference.ts";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { createClientLogger } from "#core/logger.ts";
import type { Dispatch } from "#core/store/types.ts";
import { isRecord, type JsonRecord } from "#core/values.ts";
import { read } from "#data/read.ts";
import { fetchDialogReference } from "./dialog-reference.ts";

export interface FetchReferenceOptions {
  /** "text", "simplified_markdown", or anything else for a page's document JSON. */
  format?: string;
  /** Mentions written with what they stand for; by default only in simplified markdown. */
  inlineMentionMeta?: boolean;
  /** Records already loaded, by key; they are not read again. */
  preloaded?: ReadonlyMap<string, unknown>;
}

const logger = createClientLogger("references");

interface ReadScope {
  state: unknown;
  db: ClientDatabase | undefined;
}

/** The store's state and client database, as an operation sees them. */
function readScope(dispatch: Dispatch): ReadScope {
  return dispatch((_dispatch: unknown, getState: () => unknown, extra: unknown) => ({
    state: getState(),
    db: isRecord(extra)
      ? ((extra.db as ClientDatabase | null | undefined) ?? undefined)
      : undefined,
  })) as ReadScope;
}

function readRecord(dispatch: Dispatch, key: string): Promise<unknown> {
  return dispatch(read({ dbKey: key })).unwrap();
}

async function renderReference(
  key: string,
  dispatch: Dispatch,
  options: FetchReferenceOptions & { format: string | undefined; inlineMentionMeta: boolean },
): Promise<string | undefined> {
  const preloaded = options.preloaded;
  const record = preloaded?.has(key) ? preloaded.get(key) : await readRecord(dispatch, key);
  if (!isRecord(record)) return undefined;
  const { state, db } = readScope(dispatch);
  const context = getRuntimeServerContext(state);
  const token = context.currentToken;
  if (record.type === "dialog") {
    const remoteServers = context.remoteServers.length > 0 ? context.remoteServers : undefined;
    return fetchDialogReference(key, record, async (request) => {
      if (!db) throw new Error("Client database is not available.");
      return fetchAndCacheMessages({
        db,
        ...request,
        viewer: keptOwnerOf(state),
        ...(token ? { token } : {}),
        ...(remoteServers ? { remoteServers, knownTokenServers: context.knownTokenServers } : {}),
      });
    });
  }
  if (record.type === "table") {
    return fetchTableReference(key, record as JsonRecord, {
      ...(db ? { db } : {}),
      ...(token ? { token } : {}),
      remoteServers: context.remoteServers,
    });
  }
  const readSafe: ReferenceRecordReader = (mentioned) =>
    readRecord(dispatch, mentioned).catch(() => undefined);
  return fetchSlateReference(key, record, {
    format: options.format,
    inlineMentionMeta: options.inlineMentionMeta,
    read: readSafe,
  });
}

/** Without an options record pages are simplified markdown; a record without `format` gives JSON. */
export async function fetchReferenceContents(
  keys: readonly string[] | null | undefined,
  dispatch: unknown,
  options?: FetchReferenceOptions,
): Promise<Map<string, string>> {
  const contents = new Map<string, string>();
  if (!Array.isArray(keys) || keys.length === 0) return contents;
  const format = options === undefined ? "simplified_markdown" : options.format;
  const resolved = {
    ...options,
    format,
    inlineMentionMeta: options?.inlineMentionMeta ?? format === "simplified_markdown",
  };
  const unique = [...new Set(keys)];
  const texts = await Promise.all(
    unique.map(async (key) => {
      try {
        return await renderReference(key, dispatch as Dispatch, resolved);
      } catch (error) {
        logger.error({ error, key }, `Error fetching reference ${key}:`);
        return undefined;
      }
    }),
  );
  unique.forEach((key, index) => {
    const text = texts[index];
    if (text !== undefined) contents.set(key, text);
  });
  return contents;
}
