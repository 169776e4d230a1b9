/** The dialog screen's runtime-target controller: machine list, resolved target, target change. */
import { useEffect, useMemo, useRef, useState } from "react";
import { useRuntimeSnapshot } from "#auth/runtime-servers/runtime-server-hooks.ts";
import { formatChatError } from "#chat/errors/chat-errors.ts";
import { useDispatch } from "#core/store/store-context.ts";
import { isRecord } from "#core/values.ts";
import { useDbEntity, useDbEntityStore } from "#data/cache/db-entity-hooks.ts";
import type { DbThunkExtra } from "#data/thunk-extra.ts";
import { useContinuityEnvironment } from "./continuity-environment.ts";
import { foregroundAppStateListener } from "./foreground-recovery.ts";
import {
  applyTargetToDialog,
  putRuntimeTarget,
  type ResolvedRuntimeTarget,
  type RuntimeMachine,
  type RuntimeTarget,
  type RuntimeTargetReset,
  readRuntimeMachines,
  resolveRuntimeTarget,
  storeRuntimeTargetOnDevice,
} from "./runtime-target.ts";

export const MACHINE_LIST_FAILED_TEXT = "暂时无法获取电脑列表，请重试";
export const TARGET_CHANGE_FAILED_TEXT = "暂时无法设置执行位置，请重试";

export interface DialogRuntimeTargetState extends ResolvedRuntimeTarget {
  machines: readonly RuntimeMachine[];
  loading: boolean;
  saving: boolean;
  error?: string;
  machineError?: string;
  refresh(): void;
  ensureMachines(): void;
  select(target: RuntimeTarget | RuntimeTargetReset): Promise<boolean>;
}

interface MachineSnapshot {
  server: string;
  token: string;
  userId: string;
  machines: RuntimeMachine[];
}

const NO_MACHINES: readonly RuntimeMachine[] = Object.freeze([]);

export function useDialogRuntimeTarget(
  dialogKey: string,
  dialogId: string | undefined,
): DialogRuntimeTargetState {
  const snapshot = useRuntimeSnapshot();
  const server = snapshot.currentServer || undefined;
  const token = snapshot.currentToken;
  const userId = snapshot.currentUserId;
  const dialog = useDbEntity(dialogKey);
  const cache = useDbEntityStore();
  // The store's extra argument carries the device database (a bare test store may carry none).
  const dispatch = useDispatch<unknown, DbThunkExtra | undefined>();
  const env = useContinuityEnvironment();
  const counter = useRef(0);
  const [list, setList] = useState<MachineSnapshot>();
  const [loading, setLoading] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string>();
  const [machineError, setMachineError] = useState<string>();

  const load = useRef<(force: boolean) => void>(() => {});
  load.current = (force) => {
    if (!server || !token || !userId) return;
    counter.current += 1;
    const ticket = counter.current;
    setLoading(true);
    setMachineError(undefined);
    readRuntimeMachines(server, token, userId, { force, now: env.now }).then(
      (machines) => {
        if (ticket !== counter.current) return;
        setList({ server, token, userId, machines });
        setLoading(false);
      },
      (failure: unknown) => {
        if (ticket !== counter.current) return;
        setMachineError(formatChatError(failure, MACHINE_LIST_FAILED_TEXT));
        setLoading(false);
      },
    );
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new server, token or user starts the loads afresh
  useEffect(() => {
    setLoading(false);
    setMachineError(undefined);
    load.current(false);
    const listener = foregroundAppStateListener(
      env.appState.current(),
      () => load.current(false),
      () => {},
    );
    const unsubscribe = env.appState.subscribe(listener);
    return () => {
      counter.current += 1;
      unsubscribe();
    };
  }, [server, token, userId, env]);

  const machines =
    list && list.server === server && list.token === token && list.userId === userId
      ? list.machines
      : NO_MACHINES;
  const resolved = useMemo(
    () => resolveRuntimeTarget(isRecord(dialog) ? dialog : undefined, machines),
    [dialog, machines],
  );

  const select = async (choice: RuntimeTarget | RuntimeTargetReset): Promise<boolean> => {
    if (!server || !token || !dialogId) return false;
    setSaving(true);
    try {
      const answered = await putRuntimeTarget(server, token, dialogId, choice);
      const cached = cache?.getById(dialogKey);
      if (cached && cached.dbKey === dialogKey) {
        cache?.upsertOne(applyTargetToDialog(cached, answered));
      }
      // The device's own copy takes the answered target too: left with its old
      // binding, a restart before the next server read would show the old target
      // and route a send there.
      const db = dispatch((_dispatch, _getState, extra) => extra?.db ?? undefined);
      if (db) {
        const stored = await storeRuntimeTargetOnDevice(db, dialogKey, answered).catch(
          (failure: unknown) => {
            console.warn("[chat] runtime target not stored on the device", {
              dialogKey,
              error: failure instanceof Error ? failure.message : String(failure),
            });
            return null;
          },
        );
        // A patch of the dialog that read the device copy before the target was
        // written there (a title at the end of a reply) hands the cache its
        // record, without the target, once it ends: after the target was shown
        // above. The record as now stored, target included, goes in after it.
        if (stored && cache?.getById(dialogKey) !== undefined) {
          cache.upsertOne({ ...stored, dbKey: dialogKey });
        }
      }
      setError(undefined);
      return true;
    } catch (failure) {
      setError(formatChatError(failure, TARGET_CHANGE_FAILED_TEXT));
      return false;
    } finally {
      setSaving(false);
    }
  };

  return {
    ...resolved,
    machines,
    loading,
    saving,
    ...(error ? { error } : {}),
    ...(machineError ? { machineError } : {}),
    refresh: () => load.current(true),
    ensureMachines: () => load.current(false),
    select,
  };
}
