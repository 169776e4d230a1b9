/**
 * The protected pages' engine (its outbox, transport, reader and patcher),
 * fetched with the first page a signed-in user reads or patches through it,
 * not with the first screen. Whether a page is protected at all is read
 * before (its read baseline), so the device's own pages never wait on it.
 * A fetch that fails is logged and fails that read or patch with a readable
 * reason; the next one fetches again.
 */

import { chunkImport } from "#core/chunk-import.ts";
import { onDemand } from "#core/load-on-demand.ts";
import { createClientLogger } from "#core/logger.ts";
import { PAGE_MESSAGES } from "#sync/protected/pages/page-messages.ts";

const log = createClientLogger("ProtectedPages");

const readCode = chunkImport(() => import("#sync/protected/pages/page-read.ts"));
const patchCode = chunkImport(() => import("#sync/protected/pages/page-patch.ts"));

const code = onDemand(async () => {
  const [read, patch] = await Promise.all([readCode(), patchCode()]);
  return {
    readProtectedPage: read.readProtectedPage,
    patchProtectedPage: patch.patchProtectedPage,
  };
});

export async function loadProtectedPageCode(): Promise<Awaited<ReturnType<typeof code.load>>> {
  try {
    return await code.load();
  } catch (error) {
    log.error({ error: String(error) }, "[ProtectedPages] The protected pages' code did not load:");
    throw new Error(PAGE_MESSAGES.codeUnavailable, { cause: error });
  }
}
