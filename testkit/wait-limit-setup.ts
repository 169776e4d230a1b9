// Tests wait on events (a screen showing a text, a loopback server's answer
// arriving), never on the clock. The limit of a wait only ends a test that
// would never pass, so it is generous enough for a machine whose every core is
// busy: ten seconds for every waitFor and findBy of Testing Library and every
// vi.waitFor, as expect.poll has from the project's configuration.
import { configure } from "@testing-library/react";
import { vi } from "vitest";

const WAIT_LIMIT_MS = 10_000;

configure({ asyncUtilTimeout: WAIT_LIMIT_MS });

// vi.waitFor has no configurable default (its own is one second), so the
// suite's limit is put in front of it once here rather than in every call.
const waitFor = vi.waitFor;
vi.waitFor = ((callback, options) => {
  const given = typeof options === "number" ? { timeout: options } : (options ?? {});
  return waitFor(callback, { timeout: WAIT_LIMIT_MS, ...given });
}) as typeof vi.waitFor;
