/**
 * A continuity view for tests and benchmarks: no turn running, nothing
 * held elsewhere, and each call the composer makes written to `log`.
 */
import type { ComposerContinuityView } from "./composer-types.ts";

export function recordingContinuityView(
  log: string[],
  overrides: Partial<ComposerContinuityView> = {},
): ComposerContinuityView {
  return {
    busy: undefined,
    isStreaming: false,
    prioritizeStop: false,
    stopDisabled: false,
    showAuthority: false,
    externalLabel: undefined,
    failure: undefined,
    authBlocked: false,
    localOwner: false,
    stopping: false,
    refreshAuthority: () => undefined,
    server: "http://127.0.0.1:9",
    token: "tok",
    stop: async () => void log.push("stop"),
    setFailureMessage: (text) => void log.push(`failure:${text ?? ""}`),
    observeBusy: (busy) => void log.push(`busy:${busy.activeRunId}`),
    rejectAuth: () => void log.push("rejectAuth"),
    reread: () => void log.push("reread"),
    ...overrides,
  };
}
