/**
 * The line parser of a command-line turn stream. Lines are cut at "\n"; a
 * line beginning "data: " carries one JSON payload, anything else (and a
 * payload that does not parse) is skipped. A chunk boundary may fall inside a
 * line, so the unfinished last line is held for the next chunk; held text is
 * joined only once its line ends, never rescanned per chunk. The last line of
 * a body without a final line break is completed by `endWithLineBreak`.
 */
import type { AgentRunChunkReader } from "#chat/agent-run/consume-agent-run-stream.ts";

const DATA_PREFIX = "data: ";

export type CliTurnChunkParser = (text: string) => unknown[];

function parseLine(line: string, out: unknown[]): void {
  const text = line.endsWith("\r") ? line.slice(0, -1) : line;
  if (!text.startsWith(DATA_PREFIX)) return;
  try {
    out.push(JSON.parse(text.slice(DATA_PREFIX.length)));
  } catch {
    // A line that is no JSON carries nothing the turn can show.
  }
}

/** A parser for one stream: it keeps the unfinished line between calls. */
export function createCliTurnChunkParser(): CliTurnChunkParser {
  let held = "";
  return (text) => {
    const lastBreak = text.lastIndexOf("\n");
    if (lastBreak < 0) {
      held += text;
      return [];
    }
    const complete = held + text.slice(0, lastBreak);
    held = text.slice(lastBreak + 1);
    const out: unknown[] = [];
    let start = 0;
    for (;;) {
      const end = complete.indexOf("\n", start);
      parseLine(end < 0 ? complete.slice(start) : complete.slice(start, end), out);
      if (end < 0) return out;
      start = end + 1;
    }
  };
}

/** The payloads of one whole chunk, lines complete. */
export function parseCliTurnChunk(text: string): unknown[] {
  return createCliTurnChunkParser()(`${text}\n`);
}

const LINE_BREAK = new Uint8Array([0x0a]);

/** The reader with one line break added after its last chunk, so the parser completes a body's last line. */
export function endWithLineBreak(reader: AgentRunChunkReader): AgentRunChunkReader {
  let ended = false;
  return {
    async read() {
      if (ended) return { done: true };
      const next = await reader.read();
      if (!next.done) return next;
      ended = true;
      return { done: false, value: LINE_BREAK };
    },
    cancel: (reason) => reader.cancel(reason),
  };
}
