/**
 * What the continuity machinery uses of the agent-run wire: the busy-turn
 * records, the active-turn reader, the foreground execution registry and the
 * foreground event-stream reader. They belong to the agent-run wire; until it
 * installs itself here (`installContinuityWire`) the registry is empty, no
 * active turn reads and no stream opens.
 */

export type DialogTurnHolderKind = "tui" | "desktop" | "server" | "connector" | "rn" | "cli";

export interface ActiveTurnSummary {
  runId: string;
  holder: string;
  holderKind: DialogTurnHolderKind;
  startedAt: number;
  heartbeatAt: number;
  expiresAt: number;
}

export interface DialogBusyTurn {
  code: "dialog_busy";
  activeRunId: string;
  activeTurn?: ActiveTurnSummary;
  dialogRevision?: number;
}

export interface ForegroundExecutionClientState {
  dialogId: string;
  executionId: string;
  status: "running";
}

export interface ForegroundSseReader {
  read(): Promise<{ done: false; value: Uint8Array } | { done: true; value?: undefined }>;
  cancel(): Promise<void>;
  releaseLock(): void;
}

export interface ForegroundSseResponse {
  ok: boolean;
  status: number;
  text(): Promise<string>;
  reader?: ForegroundSseReader;
}

export interface ForegroundSseInit {
  method?: string;
  headers?: Record<string, string>;
  body?: unknown;
  signal?: AbortSignal;
}

export interface ContinuityWire {
  readActiveTurnSummary(value: unknown): ActiveTurnSummary | undefined;
  getForegroundExecutionClientState(dialogId: string): ForegroundExecutionClientState | undefined;
  clearForegroundExecutionClientState(dialogId: string, executionId?: string): void;
  subscribeForegroundExecutions(listener: () => void): () => void;
  observeForegroundExecutionPayload(payload: unknown): void;
  openForegroundSse(url: string, init: ForegroundSseInit): Promise<ForegroundSseResponse>;
  readForegroundSseResponse(response: Response): ForegroundSseResponse;
}

const notInstalled: ContinuityWire = {
  readActiveTurnSummary: () => undefined,
  getForegroundExecutionClientState: () => undefined,
  clearForegroundExecutionClientState: () => {},
  subscribeForegroundExecutions: () => () => {},
  observeForegroundExecutionPayload: () => {},
  openForegroundSse: async () => {
    throw new Error("Foreground event streams are not available");
  },
  readForegroundSseResponse: (response) => ({
    ok: response.ok,
    status: response.status,
    text: () => response.text(),
  }),
};

let wire: ContinuityWire = notInstalled;

/** Installs the agent-run wire; returns the function that puts the previous one back. */
export function installContinuityWire(next: ContinuityWire): () => void {
  const previous = wire;
  wire = next;
  return () => {
    wire = previous;
  };
}

export function continuityWire(): ContinuityWire {
  return wire;
}
