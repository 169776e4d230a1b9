/** One loopback server per test file of the account screens, and quiet consoles for failure paths. */
import { cleanup } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, vi } from "vitest";
import { startTestServer, type TestServer } from "../server/test-server.ts";

export function setUpAccountScreenServer(): {
  server: () => TestServer;
  nextName: (prefix: string) => string;
} {
  let server: TestServer | undefined;
  let count = 0;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server?.stop());
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
    server?.faults.clear();
  });
  return {
    server: () => server!,
    nextName: (prefix) => {
      count += 1;
      return `${prefix}-${count}`;
    },
  };
}

/** Failure paths log on purpose; their lines are not the test's subject. */
export function quietConsole(): void {
  for (const level of ["log", "info", "warn", "error"] as const) {
    vi.spyOn(console, level).mockImplementation(() => {});
  }
}
