/**
 * How long a notice stays up, and how the web edition shows the notices that
 * waited for the library's chunk: one after another with the spacing they
 * were asked with, so each is up as long as it would have been had the
 * library been there (never longer than its own time). Notices asked
 * together, in one run of the page's code, go to the library together: it
 * shows one notice at a time, and of those the newest.
 */
export type NativeToastKind = "success" | "error" | "info";

const SHORT_MS = 2000;
const LONG_MS = 3500;

export function noticeVisibleMs(kind: NativeToastKind): number {
  return kind === "error" ? LONG_MS : SHORT_MS;
}

export interface WaitingNotice {
  message: string;
  kind: NativeToastKind;
  /** When it was asked for, in the page's milliseconds. */
  askedAt: number;
  /** The run of the page's code it was asked in: those of one run are shown together. */
  run: number;
}

export interface ReplayStep {
  /** How long after the step before this one is shown (0 for the first). */
  afterMs: number;
  notices: WaitingNotice[];
}

/** The waiting notices, oldest first, as steps shown one after another. */
export function replaySteps(notices: readonly WaitingNotice[]): ReplayStep[] {
  const steps: ReplayStep[] = [];
  for (const notice of notices) {
    const step = steps.at(-1);
    const last = step?.notices.at(-1);
    if (step && last && last.run === notice.run) {
      step.notices.push(notice);
      continue;
    }
    const afterMs = last
      ? Math.min(Math.max(0, notice.askedAt - last.askedAt), noticeVisibleMs(last.kind))
      : 0;
    steps.push({ afterMs, notices: [notice] });
  }
  return steps;
}
