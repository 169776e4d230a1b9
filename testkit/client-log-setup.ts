// The client logger's lines stay out of a passing test's output; a failed
// test prints the lines it logged (see held-client-logs.ts).
import { afterEach } from "vitest";
import { holdClientLogLines } from "./held-client-logs.ts";

const held = holdClientLogLines({ stream: process.stderr, console }, process.env);
if (held !== undefined) {
  afterEach(({ task }) => held.release(task.result?.state === "fail", task.name));
}
