/**
 * The words of the run cards and the status vocabulary they share: icons,
 * terminal statuses, and the labels that are generated keys rather than
 * names. Every default row label is eight characters wide, so row values
 * line up behind the two-space indent.
 */
export interface RunCardRowLabels {
  agent: string;
  status: string;
  tools: string;
  note: string;
  error: string;
  task: string;
}

/**
 * The index signature lets the control message card keep its extra words in the same object, but
 * they are typed unknown, so a reader has to check their type before use.
 */
export interface RunCardLabels {
  runStatus: string;
  runStarted: string;
  runStopped: string;
  runFinished: string;
  logTail: string;
  runs: (count: number) => string;
  toolCount: (count: number) => string;
  statusWord: (status: string) => string;
  unnamedAgent: string;
  rows: RunCardRowLabels;
  /** Action, run, target and message words of the control message card. */
  [word: string]: unknown;
}

export type PartialRunCardLabels = Partial<Omit<RunCardLabels, "rows">> & {
  rows?: Partial<RunCardRowLabels>;
};

export const DEFAULT_RUN_CARD_LABELS: RunCardLabels = Object.freeze({
  runStatus: "Run status",
  runStarted: "Run started",
  runStopped: "Run stopped",
  runFinished: "Run finished",
  logTail: "Log tail:",
  runs: (count: number) => `Runs (${count})`,
  toolCount: (count: number) => `${count} tools`,
  statusWord: (status: string) => status,
  unnamedAgent: "agent",
  rows: Object.freeze({
    agent: "agent   ",
    status: "status  ",
    tools: "tools   ",
    note: "note    ",
    error: "error   ",
    task: "task    ",
  }),
});

/**
 * Overlays the given labels on the defaults. A null or undefined top-level label keeps its
 * default, and words without a default are carried over as they are.
 */
export function resolveLabels(labels?: PartialRunCardLabels | null): RunCardLabels {
  // A fresh copy is needed because the defaults are frozen and shared; assigning to them would
  // throw in module code.
  const resolved: RunCardLabels = { ...DEFAULT_RUN_CARD_LABELS };
  if (labels) {
    for (const [field, value] of Object.entries(labels)) {
      // The rows are left out here, since copying a partial set would drop the other row labels.
      // They are merged key by key below.
      if (field !== "rows" && value !== undefined && value !== null) resolved[field] = value;
    }
  }
  resolved.rows = { ...DEFAULT_RUN_CARD_LABELS.rows, ...(labels?.rows ?? {}) };
  return resolved;
}

const ICONS: Readonly<Record<string, string>> = {
  running: "⏳",
  pending: "⏳",
  done: "✓",
  failed: "✗",
  timeout: "✗",
  killed: "🛑",
  cancelled: "🛑",
  cancelling: "🛑",
  orphaned: "👻",
};

/**
 * Object.hasOwn keeps a status such as "constructor" from finding an inherited member; it gets "?"
 * like any other unknown or non-text status.
 */
export function getAgentRunStatusIcon(status: unknown): string {
  return typeof status === "string" && Object.hasOwn(ICONS, status)
    ? (ICONS[status] as string)
    : "?";
}

/**
 * "cancelling" shares its icon with "cancelled" but is not terminal, so the icon cannot be used to
 * tell whether a run is over.
 */
const TERMINAL: ReadonlySet<string> = new Set([
  "done",
  "failed",
  "timeout",
  "killed",
  "cancelled",
  "orphaned",
]);

export function isAgentRunTerminalStatus(status: unknown): boolean {
  return typeof status === "string" && TERMINAL.has(status);
}

export function runShowsLogTail(status: unknown): boolean {
  return status === "failed" || status === "timeout";
}

/**
 * The first three patterns test only the beginning, the last one the whole label. "agent-1a2b3c-x"
 * counts as generated, while "agent-12-x" does not, because at least six hexadecimal digits are
 * required.
 */
const GENERATED_NAMES = [
  /^agent-[0-9a-f]{6,}-[a-z0-9]/i,
  /^agent-pub-[a-z0-9]/i,
  /^agent-system-[a-z0-9]/i,
  /^run-\d{4}-\d{2}-\d{2}T[\d-]+Z-[a-z0-9]+$/i,
];

export function isGeneratedRunName(label: string): boolean {
  return GENERATED_NAMES.some((pattern) => pattern.test(label));
}
