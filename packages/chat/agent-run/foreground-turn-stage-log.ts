/**
 * The latency log of one foreground turn: named stages with their offsets
 * from the start, printed only when switched on (the global flag or the local
 * storage key, read afresh at every stage), and one summary line at the end
 * that is always printed with every mark.
 */
import { hostLocalStorage } from "#core/storage/host-local-storage.ts";

export const FOREGROUND_TURN_STAGE_LOG_PREFIX = "[foregroundTurn][latency]";
export const FOREGROUND_TURN_STAGE_LOG_STORAGE_KEY = "orva.foregroundTurn.stageLog";

export interface ForegroundTurnStageLog {
  stage(name: string, detail?: string): void;
  summary(outcome: string, detail?: string): void;
}

export interface ForegroundTurnStageLogInput {
  turnKey: string;
  runId: string;
  dialogKey: string;
  dialogId: string;
  base: string;
}

export interface StageLogHooks {
  /** Epoch milliseconds; `Date.now` when absent. */
  now?: () => number;
  /** Where lines go; `console.info` when absent. */
  print?: (line: string) => void;
}

export function isForegroundTurnStageLogEnabled(): boolean {
  try {
    const flag = (globalThis as { __ORVA_FOREGROUND_TURN_STAGE_LOG__?: unknown })
      .__ORVA_FOREGROUND_TURN_STAGE_LOG__;
    if (flag === true) return true;
    const storage = hostLocalStorage();
    if (!storage) return false;
    // Only a storage that answers at once can switch lines on here.
    return storage.getItem(FOREGROUND_TURN_STAGE_LOG_STORAGE_KEY) === "1";
  } catch {
    return false;
  }
}

export function createForegroundTurnStageLog(
  input: ForegroundTurnStageLogInput,
  hooks: StageLogHooks = {},
): ForegroundTurnStageLog {
  const now = hooks.now ?? Date.now;
  const print = hooks.print ?? ((line: string) => console.info(line));
  const startedAt = now();
  const context = `turn=${input.turnKey} runId=${input.runId} dialogId=${input.dialogId} dialogKey=${input.dialogKey} base=${input.base}`;
  const marks: string[] = [];
  const withDetail = (line: string, detail?: string) =>
    detail === undefined ? line : `${line} ${detail}`;
  return {
    stage(name, detail) {
      const offset = now() - startedAt;
      marks.push(`${name}=+${offset}ms`);
      if (!isForegroundTurnStageLogEnabled()) return;
      print(
        withDetail(
          `${FOREGROUND_TURN_STAGE_LOG_PREFIX} stage=${name} t=+${offset}ms ${context}`,
          detail,
        ),
      );
    },
    summary(outcome, detail) {
      const offset = now() - startedAt;
      print(
        withDetail(
          `${FOREGROUND_TURN_STAGE_LOG_PREFIX} SUMMARY outcome=${outcome} total=+${offset}ms ${context} marks=[${marks.join(" ")}]`,
          detail,
        ),
      );
    },
  };
}
