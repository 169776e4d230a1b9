/**
 * Watches whether the phone's accessibility service is on, through a reader
 * the caller supplies: each refresh reads with a time limit, retries failed
 * reads after growing pauses, and reports only if no newer refresh began.
 *
 *   refresh ─▶ read ─ ok ────────────────────────▶ onStatus(enabled)
 *               └ fail ─ attempts left ─ pause ─▶ read …
 *                       └ none left ─────────────▶ onStatus(null, failure)
 *
 * A chain is stale once a newer refresh starts or the watcher is disposed;
 * a stale chain stops after its current read or pause and reports nothing.
 *
 * No screen starts a watcher: the reader of the accessibility setting comes from the phone-native
 * module, which the web build does not have.
 */

export const TRIAL_STATUS_POLL_INTERVAL_MS = 5000;
/**
 * Counts all reads of one refresh, the first included. Zero or less reads nothing and reports a
 * failure at once.
 */
export const TRIAL_STATUS_READ_ATTEMPTS = 3;
/**
 * The pause after the first failed read; each later pause doubles it.
 */
export const TRIAL_STATUS_RETRY_BASE_DELAY_MS = 500;
/**
 * Limits only the wait for one read. The reader is not cancelled; its late answer is ignored.
 */
export const TRIAL_STATUS_READ_TIMEOUT_MS = 4000;
export const TRIAL_IDLE_TIMEOUT_MS = 30000;

/**
 * "rejected" covers a reader that throws, a promise that fails and an answer whose enabled is not
 * a boolean.
 */
export type TrialReadError = "timeout" | "rejected";

export interface TrialStatusFailure {
  reason: "read-failed";
  attempts: number;
  lastError: TrialReadError;
}

/**
 * Handles are opaque to the watcher. Replace a set function together with its clear function,
 * since a default clear would otherwise receive a foreign handle.
 */
export interface TrialStatusTiming {
  setIntervalFn?: (run: () => void, ms: number) => unknown;
  clearIntervalFn?: (handle: unknown) => void;
  setTimeoutFn?: (run: () => void, ms: number) => unknown;
  clearTimeoutFn?: (handle: unknown) => void;
}

export interface TrialStatusWatcherOptions {
  /**
   * May return the answer or a promise of it.
   */
  getStatus: () => unknown;
  /**
   * A null state comes with a failure; a boolean comes without one.
   */
  onStatus: (enabled: boolean | null, failure?: TrialStatusFailure) => void;
  pollIntervalMs?: number;
  readAttempts?: number;
  retryBaseDelayMs?: number;
  readTimeoutMs?: number;
  timing?: TrialStatusTiming;
}

/**
 * Call these on the watcher object: handleAppStateChange, startPolling and dispose reach the other
 * methods through this.
 */
export interface TrialStatusWatcher {
  refresh(): Promise<void>;
  handleAppStateChange(state: string): void;
  startPolling(): void;
  stopPolling(): void;
  dispose(): void;
}

type ReadOutcome = { ok: true; enabled: boolean } | { ok: false; error: TrialReadError };

export function shouldRefreshForAppState(state: unknown): boolean {
  return state === "active";
}

export function createTrialStatusWatcher(options: TrialStatusWatcherOptions): TrialStatusWatcher {
  const pollIntervalMs = options.pollIntervalMs ?? TRIAL_STATUS_POLL_INTERVAL_MS;
  const readAttempts = options.readAttempts ?? TRIAL_STATUS_READ_ATTEMPTS;
  const retryBaseDelayMs = options.retryBaseDelayMs ?? TRIAL_STATUS_RETRY_BASE_DELAY_MS;
  const readTimeoutMs = options.readTimeoutMs ?? TRIAL_STATUS_READ_TIMEOUT_MS;
  const timing = options.timing ?? {};
  const setIntervalFn = timing.setIntervalFn ?? ((run, ms) => setInterval(run, ms));
  const clearIntervalFn =
    timing.clearIntervalFn ?? ((handle) => clearInterval(handle as ReturnType<typeof setInterval>));
  const setTimeoutFn = timing.setTimeoutFn ?? ((run, ms) => setTimeout(run, ms));
  const clearTimeoutFn =
    timing.clearTimeoutFn ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));

  // Number of the newest chain; a chain holding a lower number is stale.
  let chain = 0;
  // A count and not a flag, because a newer refresh can start while an older one still waits.
  let inProgress = 0;
  let disposed = false;
  let pollTimer: unknown;
  let polling = false;
  let lastAppState = "active";
  /** Pending one-shot timers, each with what finishes the wait on it. */
  const pending = new Map<unknown, () => void>();

  // The timer either fires and removes its entry, or disposal clears it and runs finish. The set
  // function must return before it runs the callback, which uses the handle.
  function oneShot(ms: number, onFire: () => void, finish: () => void): void {
    const handle = setTimeoutFn(() => {
      pending.delete(handle);
      onFire();
    }, ms);
    pending.set(handle, () => {
      clearTimeoutFn(handle);
      finish();
    });
  }

  // Lets the reader race the time limit; the first to settle decides. The promise never rejects,
  // so each failure reaches the chain as an outcome.
  function readOnce(): Promise<ReadOutcome> {
    return new Promise((resolve) => {
      let settled = false;
      let timer: unknown;
      const settle = (outcome: ReadOutcome) => {
        if (settled) return;
        settled = true;
        // The entry is gone once the timer has fired or the watcher is disposed, so only a timer
        // still running is cleared here.
        if (timer !== undefined && pending.has(timer)) {
          pending.delete(timer);
          clearTimeoutFn(timer);
        }
        resolve(outcome);
      };
      const timeout = () => settle({ ok: false, error: "timeout" });
      timer = setTimeoutFn(() => {
        pending.delete(timer);
        timeout();
      }, readTimeoutMs);
      // Disposal ends the read as a timeout, which the chain, by then stale, does not report.
      pending.set(timer, () => {
        clearTimeoutFn(timer);
        timeout();
      });
      let answer: unknown;
      // Catches only a synchronous throw; a failed promise goes to the second callback below.
      try {
        answer = options.getStatus();
      } catch {
        settle({ ok: false, error: "rejected" });
        return;
      }
      Promise.resolve(answer).then(
        (value) => {
          // An answer of null or undefined yields undefined here and so counts as rejected instead
          // of throwing.
          const enabled = (value as { enabled?: unknown } | null | undefined)?.enabled;
          if (typeof enabled === "boolean") settle({ ok: true, enabled });
          else settle({ ok: false, error: "rejected" });
        },
        () => settle({ ok: false, error: "rejected" }),
      );
    });
  }

  // Resolves on disposal as well as on time, so the caller must check for staleness afterwards.
  function pause(ms: number): Promise<void> {
    return new Promise((resolve) => oneShot(ms, resolve, resolve));
  }

  async function runChain(): Promise<void> {
    // Makes every older chain stale before this one begins its first read.
    chain += 1;
    const own = chain;
    const stale = () => disposed || own !== chain;
    const report = (enabled: boolean | null, failure?: TrialStatusFailure) => {
      if (!stale()) options.onStatus(enabled, failure);
    };
    if (readAttempts <= 0 || stale()) {
      report(null, { reason: "read-failed", attempts: 0, lastError: "rejected" });
      return;
    }
    let attempts = 0;
    let lastError: TrialReadError = "rejected";
    for (;;) {
      const outcome = await readOnce();
      attempts += 1;
      if (outcome.ok) {
        report(outcome.enabled);
        return;
      }
      lastError = outcome.error;
      if (attempts >= readAttempts || stale()) break;
      // With the 500 ms base, one failed read gives 500 * 2^0 = 500 and two give 500 * 2^1 =
      // 1,000.
      await pause(retryBaseDelayMs * 2 ** (attempts - 1));
      if (stale()) break;
    }
    report(null, { reason: "read-failed", attempts, lastError });
  }

  return {
    async refresh() {
      if (disposed) return;
      inProgress += 1;
      // The count must fall even if onStatus throws; left above zero, it would make every later
      // polling tick skip.
      try {
        await runChain();
      } finally {
        inProgress -= 1;
      }
    },
    handleAppStateChange(state) {
      const previous = lastAppState;
      lastAppState = state;
      // Only a change into "active" counts, so background, inactive, active refreshes once. It
      // does not look at inProgress: a running chain is superseded.
      if (shouldRefreshForAppState(state) && !shouldRefreshForAppState(previous)) {
        void this.refresh();
      }
    },
    startPolling() {
      if (disposed || polling) return;
      polling = true;
      pollTimer = setIntervalFn(() => {
        // A tick during a refresh is dropped, not queued, so slow reads are not cut short by
        // polling.
        if (!disposed && inProgress === 0) void this.refresh();
      }, pollIntervalMs);
    },
    stopPolling() {
      if (!polling) return;
      polling = false;
      clearIntervalFn(pollTimer);
      pollTimer = undefined;
    },
    dispose() {
      // Set before the waits are finished, since the chains they wake must already see the watcher
      // as disposed.
      disposed = true;
      this.stopPolling();
      // Copied and cleared first, so that settling a read finds no entry and does not clear its
      // timer a second time.
      const finishers = [...pending.values()];
      pending.clear();
      for (const finish of finishers) finish();
    },
  };
}

export interface TrialStatusTexts {
  statusLabel: string;
  statusHint: string;
  startHint?: string;
  notice?: string;
}

const READ_ERROR_LABELS: Readonly<Record<TrialReadError, string>> = Object.freeze({
  timeout: "读取超时",
  rejected: "读取被原生拒绝",
});

/**
 * A boolean state wins over a failure passed with it; the failure is looked at only when the state
 * is neither true nor false.
 */
export function describeTrialStatus(
  enabled: unknown,
  failure?: TrialStatusFailure | null,
): TrialStatusTexts {
  if (enabled === true) return { statusLabel: "已开启", statusHint: "点击刷新状态" };
  if (enabled === false) {
    return {
      statusLabel: "未开启",
      statusHint: "点击刷新状态",
      startHint: "请先手动在系统设置中开启无障碍服务，再点击刷新状态",
    };
  }
  if (failure) {
    return {
      statusLabel: "无法确认",
      statusHint: "点击重试",
      startHint: "无法确认无障碍服务状态，请稍后刷新重试",
      notice: `无法确认无障碍服务状态：已连续尝试 ${failure.attempts} 次（${READ_ERROR_LABELS[failure.lastError] ?? READ_ERROR_LABELS.rejected}）。这不是权限未开启，无需去系统设置重开开关，稍后点「无障碍状态」重试即可。`,
    };
  }
  return {
    statusLabel: "未知",
    statusHint: "点击刷新状态",
    startHint: "无障碍服务状态未知，请先刷新状态",
  };
}
