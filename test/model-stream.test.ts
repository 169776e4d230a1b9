/*
 * Runs model requests against a loopback provider, either directly or through the app server's
 * model proxy, and checks what the caller's callbacks receive and what reaches the logs. A case
 * scripts the provider or sets a server fault, then stream() starts the request, parses its chunks
 * and gathers values, errors and completions into one outcome. The peers and the cli host, whose
 * output goes to logLines, are shared by all cases; recorded requests, server faults and log lines
 * are reset after each one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { HOST_PROFILES, presentHost } from "#core/host.ts";
import { createFileCredentialBroker } from "#llm/credentials/credential-broker.ts";
import { setDefaultCredentialBrokerFactory } from "#llm/credentials/direct-api-key.ts";
import { isRetryableInitialStreamError } from "#llm/errors/initial-stream-retry.ts";
import { createSSEParser } from "#llm/sse/sse-parser.ts";
import { performFetchRequest } from "#llm/transport/perform-fetch-request.ts";
import {
  performSSEFetchRequest,
  type StreamError,
} from "#llm/transport/perform-sse-fetch-request.ts";
import { readProviderFixture } from "#testkit/providers/provider-fixtures.ts";
import {
  ADDRESSLESS_AGENTS,
  DIRECT_REF,
  directAgent,
  directRequest,
  modelProxyCalls,
  proxiedRequest,
  startTransportPeers,
  type TransportPeers,
} from "./model-transport-fixture.ts";

let peers: TransportPeers;
let logLines: string[] = [];
/**
 * Does nothing until beforeAll has presented the cli host and received the function that undoes
 * it.
 */
let restoreHost: () => void = () => {};

beforeAll(async () => {
  peers = await startTransportPeers();
  // The callback looks up logLines at each write, so it keeps working after afterEach has assigned
  // a new array.
  restoreHost = presentHost(HOST_PROFILES.cli({}, { write: (line) => logLines.push(line) }));
});
afterAll(async () => {
  restoreHost();
  await peers.stop();
});
afterEach(() => {
  peers.server.faults.clear();
  peers.server.requests.length = 0;
  peers.provider.requests.length = 0;
  logLines = [];
});

/**
 * Completions are counted, not flagged, so a stream that ends twice shows up as 2.
 */
interface StreamOutcome {
  values: unknown[];
  errors: StreamError[];
  completes: number;
}

/** Runs one stream to its end and a little past it, to see a second end if one comes. */
function stream(
  request: ReturnType<typeof directRequest>,
  extra: { idleTimeoutMs?: number; signal?: AbortSignal } = {},
) {
  // Each stream needs its own parser, because an event can be spread over several chunks and the
  // unfinished part is kept between calls.
  const parse = createSSEParser();
  const outcome: StreamOutcome = { values: [], errors: [], completes: 0 };
  let stop: () => void = () => {};
  const ended = new Promise<StreamOutcome>((resolve) => {
    // Resolves 50 ms after an end, with the same object the callbacks write to, so a second error
    // or completion within that time is still part of the result.
    const finish = () => setTimeout(() => resolve(outcome), 50);
    // A Promise runs its executor at once, so `stop` has its real value before stream() returns.
    stop = performSSEFetchRequest({
      ...request,
      ...extra,
      onChunk: (chunk) => outcome.values.push(...parse(chunk)),
      onError: (error) => {
        outcome.errors.push(error);
        finish();
      },
      onComplete: () => {
        outcome.completes += 1;
        finish();
      },
    });
  });
  return { ended, stop: () => stop() };
}

const fixture = readProviderFixture("chat-completions", "alibaba-tool-call");
/**
 * The parser passes the end marker on as the plain string "[DONE]", so a complete stream gives the
 * recorded events plus this one value.
 */
const fixtureEvents = [...fixture.lines.map((line) => JSON.parse(line)), "[DONE]"];
/**
 * Parses the lines anew for each script, so no two cases share event objects. `extra` adds
 * transport behaviour such as chunk size, delay or a break.
 */
const streamed = (extra = {}) => ({
  events: fixture.lines.map((line) => JSON.parse(line)),
  ...extra,
});

describe("a stream with no client address", () => {
  it.each(ADDRESSLESS_AGENTS)("$name streams through the proxy", async ({ agent, api }) => {
    peers.provider.script(streamed());
    const asked: string[] = [];
    const outcome = await stream(
      proxiedRequest(peers, {
        agentConfig: agent,
        api,
        bodyData: { model: "m", stream: true },
        // Notes the address and passes the call on to the real fetch, so the case sees where the
        // request went without changing its answer.
        fetch: (input, init) => {
          asked.push(String(input));
          return fetch(input, init);
        },
      }),
    ).ended;
    expect(outcome).toEqual({ values: fixtureEvents, errors: [], completes: 1 });
    // The agents have no address of their own, so the single call must go to the app server's chat
    // route.
    expect(asked).toEqual([`${peers.server.origin}/api/v1/chat`]);
  });
});

describe("performSSEFetchRequest against the peers", () => {
  it("streams a recorded answer through the model proxy, split at every byte", async () => {
    // With one byte per chunk, every event arrives in pieces and has to be put together again.
    peers.provider.script(streamed({ chunkBytes: 1 }));
    const outcome = await stream(proxiedRequest(peers, { bodyData: { model: "m", stream: true } }))
      .ended;
    expect(outcome).toEqual({ values: fixtureEvents, errors: [], completes: 1 });
    expect(modelProxyCalls(peers)[0]?.headers.accept).toBe("text/event-stream");
  });

  it("streams directly with the stored key", async () => {
    // The key is stored together with the provider's address; the request below names no key, so
    // the Authorization header proves it was read from the broker.
    await peers.broker.put(DIRECT_REF, "sk-direct", peers.provider.url);
    peers.provider.script(streamed({ chunkBytes: 13, chunkDelayMs: 1 }));
    const outcome = await stream(directRequest(peers, { bodyData: { stream: true } })).ended;
    expect(outcome).toEqual({ values: fixtureEvents, errors: [], completes: 1 });
    expect(peers.provider.requests[0]?.headers.authorization).toBe("Bearer sk-direct");
  });

  it("reports a stream that breaks off as an error, not a completion", async () => {
    // The connection is cut after 300 bytes, before the end marker. Treating that as a completion
    // would pass off a partial answer as a whole one.
    peers.provider.script(streamed({ dropAfterBytes: 300 }));
    const outcome = await stream(proxiedRequest(peers)).ended;
    expect(outcome.completes).toBe(0);
    expect(outcome.errors).toHaveLength(1);
    expect(outcome.errors[0]?.message).toContain("connection closed");
    expect(isRetryableInitialStreamError(outcome.errors[0])).toBe(true);
  });

  it("reports a 401 with its status and message", async () => {
    // One extra character makes the token invalid.
    const outcome = await stream(proxiedRequest(peers, { token: `${peers.token}x` })).ended;
    expect(outcome.completes).toBe(0);
    expect(outcome.errors[0]).toMatchObject({ status: 401, message: "Invalid token" });
  });

  // The first row never starts to answer; the second sends one event and then goes silent without
  // an end marker. Both must hit the idle limit, so it applies before the first chunk as well as
  // between chunks.
  it.each([
    ["a provider that never answers", { hang: true }],
    ["a stream that never ends", { events: [{ a: 1 }], done: false, neverEnd: true }],
  ])("gives up %s with the idle message", async (_name, script) => {
    peers.provider.script(script);
    const outcome = await stream(proxiedRequest(peers), { idleTimeoutMs: 200 }).ended;
    // The limit appears in seconds, so 200 ms reads as 0.2. Comparing the whole list also shows
    // that there is exactly one error.
    expect(outcome.errors.map((error) => error.message)).toEqual([
      "模型响应流 0.2 秒内没有返回新内容",
    ]);
    expect(isRetryableInitialStreamError(outcome.errors[0])).toBe(true);
  });

  it("completes on cancellation", async () => {
    peers.provider.script({ hang: true });
    const controller = new AbortController();
    const running = stream(proxiedRequest(peers), { signal: controller.signal });
    setTimeout(() => controller.abort(), 100);
    // An abort by the caller is an ordinary end: one completion and no error.
    expect(await running.ended).toEqual({ values: [], errors: [], completes: 1 });
  });

  it("reports an error answer without a message as a connection error with its status", async () => {
    // With an empty body there is no message to pass on, so a fixed text is used, but the status
    // must be kept.
    peers.provider.script({ status: 503, raw: "" });
    const outcome = await stream(proxiedRequest(peers)).ended;
    expect(outcome.errors[0]).toMatchObject({ status: 503, message: "SSE connection error" });
  });

  it("completes on an error event that reports the end marker", async () => {
    // Despite status 500, an error whose message is the end marker counts as a normal end, not a
    // failure.
    peers.provider.script({ status: 500, json: { error: { message: "[DONE]" } } });
    expect(await stream(proxiedRequest(peers)).ended).toEqual({
      values: [],
      errors: [],
      completes: 1,
    });
  });

  it("completes once when the proxy ends an empty stream", async () => {
    peers.server.faults.set("modelProxy", [{ status: 200, body: "" }]);
    const outcome = await stream(proxiedRequest(peers)).ended;
    expect(outcome).toEqual({ values: [], errors: [], completes: 1 });
  });

  it("sends nothing and calls nothing when stopped while the key is read", async () => {
    // Holds the credential read open until the case calls release(), which leaves time to stop the
    // request while it waits for its key.
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const slowStorage = {
      getCredentials: async (service: string) => {
        await gate;
        return peers.storage.getCredentials(service);
      },
      setCredentials: peers.storage.setCredentials,
      removeCredentials: peers.storage.removeCredentials,
    };
    await peers.broker.put(DIRECT_REF, "sk-direct", peers.provider.url);
    // The direct request gets its key through the default broker, so that is where the slow
    // storage has to go. The finally block puts the shared broker back for the cases that follow.
    setDefaultCredentialBrokerFactory(() => createFileCredentialBroker({ keychain: slowStorage }));
    try {
      const calls: string[] = [];
      // Called without the stream() helper, whose `ended` resolves only after an error or a
      // completion; here neither may come.
      const stop = performSSEFetchRequest({
        ...directRequest(peers),
        onChunk: () => calls.push("chunk"),
        onError: () => calls.push("error"),
        onComplete: () => calls.push("complete"),
      });
      // The order matters: stop first, then let the key arrive. The 100 ms wait then gives a
      // request or callback that wrongly went ahead time to show.
      stop();
      release();
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(calls).toEqual([]);
      expect(peers.provider.requests).toHaveLength(0);
    } finally {
      setDefaultCredentialBrokerFactory(() => peers.broker);
    }
  });
});

describe("log lines of model requests", () => {
  it("carry no key, token or query over a failed direct call, a proxied call and a stream", async () => {
    const apiKey = "sk-plantedsecretkey0001";
    const query = "?key=querysecret";
    const closedPort = "http://127.0.0.1:9/v1/chat/completions";
    // The call is meant to fail; its result is dropped because only the log lines count here. The
    // key and the query are planted in both the agent's address and the request's.
    await performFetchRequest({
      ...directRequest(peers),
      agentConfig: { ...directAgent(closedPort + query), apiKey },
      api: closedPort + query,
    }).catch(() => undefined);

    // Drops up to three attempts, so that repeated tries also leave their log lines to be
    // searched.
    peers.server.faults.set("modelProxy", [{ drop: true }, { drop: true }, { drop: true }]);
    const shared = {
      dbKey: "agent-u1-05",
      apiSource: "custom",
      provider: "custom",
      customProviderUrl: `https://llm.example.com/v1${query}`,
      apiKey,
      credentialSynced: true,
    };
    await performFetchRequest(
      proxiedRequest(peers, { agentConfig: shared, api: `https://llm.example.com/v1${query}` }),
    ).catch(() => undefined);

    await peers.broker.put(DIRECT_REF, apiKey, peers.provider.url);
    // The provider repeats its address and the query in the error message, so the secret comes
    // back from outside as well as from the request.
    peers.provider.script({
      status: 500,
      json: { error: { message: `upstream said ${peers.provider.url}${query}` } },
    });
    await stream(directRequest(peers, { api: peers.provider.url + query })).ended;

    const text = logLines.join("");
    // These two checks show that the requests really wrote log lines. Without them, an empty log
    // would pass the search for secrets below.
    expect(text).toContain("Creating EventSource for:");
    expect(text).toContain("请求过程中发生错误");
    for (const secret of [apiKey, peers.token, "querysecret"]) expect(text).not.toContain(secret);
  });
});

describe("a key the request cannot carry", () => {
  // A key pasted over two lines keeps its inner line break after trimming; the
  // platform then refuses the header and quotes its value in the failure.
  const apiKey = "sk-pasted-first-line\nsecond-line-0001";
  // The two lines are searched for separately, because a message may quote the key with its line
  // break escaped, and a search for the whole key would then miss it.
  const pieces = ["sk-pasted-first-line", "second-line-0001"];

  it("reaches neither the log lines nor the failure of a direct call or a stream", async () => {
    // Turns the rejection into a value. Had the call succeeded, the instanceof check below would
    // fail.
    const failure = await performFetchRequest({
      ...directRequest(peers),
      agentConfig: { ...directAgent(peers.provider.url), apiKey },
    }).catch((error: unknown) => error);
    const outcome = await stream({
      ...directRequest(peers),
      agentConfig: { ...directAgent(peers.provider.url), apiKey },
    }).ended;

    expect(failure).toBeInstanceOf(Error);
    expect(outcome.errors).toHaveLength(1);
    // Gathers each place the key could surface: the message, the stack, the cause behind the
    // error, the stream's error and the log.
    const shown = [
      (failure as Error).message,
      String((failure as Error).stack),
      String(((failure as Error).cause as Error | undefined)?.message),
      outcome.errors[0]?.message,
      logLines.join(""),
    ].join("\n");
    for (const piece of pieces) expect(shown).not.toContain(piece);
    // The refusal happens before anything is sent, so the provider sees neither call.
    expect(peers.provider.requests).toHaveLength(0);
  });
});
