/**
 * Presents the phone (no file system) with its log lines captured, for tests of history cleaning.
 *
 * No host calls it: the history-cleaning tests present the phone through it.
 */
import { presentHost } from "#core/host.ts";

export interface PhoneLogs {
  lines: string[];
  /** The `msg` of every captured line. */
  messages(): string[];
  restore(): void;
}

export function presentPhoneWithLogs(): PhoneLogs {
  const lines: string[] = [];
  const restore = presentHost({ kind: "phone", stderr: { write: (text) => lines.push(text) } });
  return {
    lines,
    messages: () => lines.map((line) => String((JSON.parse(line) as { msg?: unknown }).msg)),
    restore,
  };
}
