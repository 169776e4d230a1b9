/**
 * What tests and benchmarks of the composers hand them: a continuity view
 * with no turn running, nothing held elsewhere, and each call the composer
 * makes written to `log`; a photo as a pick gives it.
 */
import type { RnAttachment } from "./attachment-rules.ts";
import type { ComposerContinuityView } from "./composer-types.ts";

/** A photo picked from the library, not yet uploaded, named by its id. */
export const pickedPhoto = (id: string): RnAttachment => ({
  id,
  fileKey: null,
  uri: `blob:${id}`,
  type: "image",
  name: `${id}.jpg`,
  mimeType: "image/jpeg",
  size: 10,
});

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
