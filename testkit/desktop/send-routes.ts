/**
 * The desktop host's routes the send flow calls: POST
 * "/api/desktop/browse-context" (what the browser pane shows) and POST
 * "/api/desktop/credentials" (storing a secret the user typed). Each takes
 * the next scripted answer of its plan; without one, browse context answers
 * 200 with no context and credentials 200 {ok: true}.
 */
import type { ProviderAnswer } from "../providers/scripted-provider.ts";

/** A scripted answer; `events` are written as "data: <json>" lines with no end marker. */
export type DesktopAnswer = Omit<ProviderAnswer, "recorded" | "done">;

export const DESKTOP_BROWSE_CONTEXT_PATH = "/api/desktop/browse-context";
export const DESKTOP_CREDENTIALS_PATH = "/api/desktop/credentials";

export interface SendRoutePlans {
  /** The next answer of the route at `path`, or undefined when the path is not one of these. */
  answerFor(method: string, path: string): DesktopAnswer | undefined;
  scriptBrowseContext(...answers: DesktopAnswer[]): void;
  scriptCredentials(...answers: DesktopAnswer[]): void;
  /** Drops the answers not yet taken. */
  reset(): void;
}

export function createSendRoutePlans(): SendRoutePlans {
  const browse: DesktopAnswer[] = [];
  const credentials: DesktopAnswer[] = [];
  return {
    answerFor(method, path) {
      if (method !== "POST") return undefined;
      if (path === DESKTOP_BROWSE_CONTEXT_PATH) return browse.shift() ?? { json: {} };
      if (path === DESKTOP_CREDENTIALS_PATH) return credentials.shift() ?? { json: { ok: true } };
      return undefined;
    },
    scriptBrowseContext: (...answers) => void browse.push(...answers),
    scriptCredentials: (...answers) => void credentials.push(...answers),
    reset: () => {
      browse.length = 0;
      credentials.length = 0;
    },
  };
}
