/**
 * Captures every console line and every write to standard error (where the
 * structured logger writes) until restored, so a test can check that no
 * secret reached a log line.
 */

const CONSOLE_METHODS = ["log", "info", "warn", "error", "debug"] as const;

export interface LogCapture {
  readonly lines: string[];
  restore(): void;
}

export function captureLogLines(): LogCapture {
  const lines: string[] = [];
  const saved = CONSOLE_METHODS.map((method) => [method, console[method]] as const);
  for (const method of CONSOLE_METHODS) {
    console[method] = (...args: unknown[]) => void lines.push(args.map(String).join(" "));
  }
  const stderr = process.stderr;
  const write = stderr.write;
  stderr.write = ((chunk: unknown) => {
    lines.push(String(chunk));
    return true;
  }) as typeof stderr.write;
  return {
    lines,
    restore() {
      for (const [method, original] of saved) console[method] = original;
      stderr.write = write;
    },
  };
}
