/**
 * Screen accessors of own-account deletion: the deletion operation (servers,
 * token and user from the session snapshot when a web or desktop store is
 * attached, else from the session in context), and the flow around it with a
 * busy flag and the sign-out that follows a deletion.
 */
import { useCallback, useRef, useState } from "react";
import { createClientLogger } from "#core/logger.ts";
import { useToken, useUserId } from "../identity/identity-hooks.ts";
import { useRemoteServers } from "../runtime-servers/runtime-server-hooks.ts";
import { SessionError } from "../session/session-error.ts";
import { isSessionSnapshotAttached, useSessionSnapshot } from "../session/session-snapshot.ts";
import { useAccountSessionService } from "../session/use-account-session-service.ts";
import { deleteUserAcrossServers } from "./delete-user.ts";
import { FetchAcrossServersError } from "./fetch-across-servers.ts";

const log = createClientLogger("useDeleteOwnAccount");

export interface DeleteOwnAccountOptions {
  /** Time limit of each delete request; 15 s by default. */
  timeoutMs?: number;
  fetch?: typeof fetch;
}

interface DeletionTarget {
  servers: readonly string[];
  token: string | null | undefined;
  userId: string | null | undefined;
}

/** The servers, token and user a deletion goes to: the attached session snapshot's, else the session's. */
function useDeletionTarget(): DeletionTarget {
  const snapshot = useSessionSnapshot();
  const attached = isSessionSnapshotAttached();
  const remoteServers = useRemoteServers();
  const activeToken = useToken();
  const activeUserId = useUserId();
  return {
    servers: attached ? snapshot.servers : remoteServers,
    token: attached ? snapshot.token : activeToken,
    userId: attached ? snapshot.userId : activeUserId,
  };
}

export function useDeleteOwnAccount(
  onDeleted?: () => void,
  options: DeleteOwnAccountOptions = {},
): () => Promise<void> {
  const { servers, token, userId } = useDeletionTarget();
  const { timeoutMs, fetch } = options;

  return useCallback(async () => {
    if (servers.length === 0 || !token || !userId) {
      const error = new SessionError("deletion_input_missing");
      log.error({ err: error }, "Delete own account failed before request");
      throw error;
    }
    try {
      log.info({ userId, primaryServer: servers[0] }, "Deleting own account");
      const results = await deleteUserAcrossServers({ servers, token, userId, timeoutMs, fetch });
      const skipped = results.filter((result) => !result.required && !result.ok);
      if (skipped.length > 0) {
        log.warn(
          { userId, results: skipped },
          "Own account deletion skipped failed replica servers",
        );
      }
      log.info({ userId }, "Own account deleted");
      onDeleted?.();
    } catch (error) {
      const results = error instanceof FetchAcrossServersError ? error.results : undefined;
      log.error({ err: error, userId, results }, "Delete own account failed");
      throw error;
    }
  }, [servers, token, userId, onDeleted, timeoutMs, fetch]);
}

export interface DeleteOwnAccountFlowInput extends DeleteOwnAccountOptions {
  afterSignOut: () => void;
  onDeleteSucceeded?: () => void;
  onDeleteFailed?: (error: unknown) => void;
  onLocalCleanupFailed?: (error: unknown) => void;
}

export interface DeleteOwnAccountFlow {
  deleteAccount: () => Promise<boolean>;
  isDeletingAccount: boolean;
}

export function useDeleteOwnAccountFlow(input: DeleteOwnAccountFlowInput): DeleteOwnAccountFlow {
  const { afterSignOut, onDeleteSucceeded, onDeleteFailed, onLocalCleanupFailed } = input;
  const deleteOwnAccount = useDeleteOwnAccount(undefined, {
    timeoutMs: input.timeoutMs,
    fetch: input.fetch,
  });
  const service = useAccountSessionService();
  const { userId: deletedUserId, token: deletedToken } = useDeletionTarget();
  const [isDeletingAccount, setDeleting] = useState(false);
  // Set synchronously: a second press in the same render must see it, which state cannot do.
  const busy = useRef(false);

  const deleteAccount = useCallback(async () => {
    if (busy.current) return false;
    busy.current = true;
    setDeleting(true);
    try {
      try {
        await deleteOwnAccount();
      } catch (error) {
        onDeleteFailed?.(error);
        return false;
      }
      // The account is gone: whatever fails from here on, the user leaves it.
      try {
        onDeleteSucceeded?.();
        if (!service) throw new SessionError("session_service_unavailable");
        // Signing out acts on the active account: after a switch during the deletion that is
        // another account, and its sign-out would bring the deleted one back as the next.
        if (service.core.getSnapshot().activeAccountId !== deletedUserId) {
          throw new SessionError("deleted_account_not_active");
        }
        await service.signOut();
      } catch (error) {
        // The account no longer exists: its token must never be activated again.
        if (service && deletedUserId) {
          await service
            .forgetDeletedAccount(deletedUserId, deletedToken)
            .catch((cause: unknown) => {
              log.error(
                { err: cause, userId: deletedUserId },
                "Forgetting the deleted account failed",
              );
            });
        }
        onLocalCleanupFailed?.(error);
      }
      afterSignOut();
      return true;
    } finally {
      busy.current = false;
      setDeleting(false);
    }
  }, [
    deleteOwnAccount,
    service,
    deletedUserId,
    deletedToken,
    afterSignOut,
    onDeleteSucceeded,
    onDeleteFailed,
    onLocalCleanupFailed,
  ]);

  return { deleteAccount, isDeletingAccount };
}
