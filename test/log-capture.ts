/**
 * Captures every line the console and the client logger write while a page
 * host is presented, so a test can show that no secret reached any of them.
 */
import { expect, vi } from "vitest";
import { type Host, presentHost } from "#core/host.ts";

export interface CapturedLogs {
  lines: string[];
  /** Fails the test when any line carries one of the secrets. */
  expectNone(secrets: readonly string[]): void;
  restore(): void;
}

export function captureLogs(host: Host): CapturedLogs {
  const lines: string[] = [];
  const undo = [presentHost({ ...host, stderr: { write: (text) => lines.push(text) } })];
  for (const level of ["log", "info", "warn", "error", "debug"] as const) {
    const spy = vi.spyOn(console, level).mockImplementation((...args) => {
      lines.push(args.map(String).join(" "));
    });
    undo.push(() => spy.mockRestore());
  }
  return {
    lines,
    expectNone(secrets) {
      for (const line of lines) for (const secret of secrets) expect(line).not.toContain(secret);
    },
    restore() {
      for (const step of undo.reverse()) step();
    },
  };
}
