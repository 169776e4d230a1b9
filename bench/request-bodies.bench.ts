/**
 * Request building at scale: the budget estimate of a Responses body that
 * carries four inlined 5 MiB images, `generateRequestBody` of 2,000 and
 * 4,000-message histories on each wire (so the cost of doubling can be read
 * off the table), and inlining six distinct 5 MiB images from the loopback
 * server, with the bytes actually read.
 */
import { afterAll, bench, describe } from "vitest";
import { REQUEST_PROMPT_BUILDER } from "#agent/context/prompt/request-prompt-builder.ts";
import type { JsonRecord } from "#core/values.ts";
import { estimateWebRequestBudget } from "#llm/admission/request-budget.ts";
import { estimateTokenCount } from "#llm/admission/token-estimate.ts";
import { inlineImageUrlsForCustomProvider } from "#llm/inline-images/inline-image-urls.ts";
import { generateRequestBody } from "#llm/request-body/generate-request-body.ts";
import { seedPublicFile } from "#testkit/server/routes/public-files.ts";
import { startTestServer } from "#testkit/server/test-server.ts";

const MiB = 1024 * 1024;

/**
 * Builds turns in a cycle of four: a user question, an assistant tool call, its tool result and an
 * assistant answer. A count divisible by four ends on a complete cycle, so 2,000 messages hold 500
 * of each kind.
 */
function history(count: number): JsonRecord[] {
  return Array.from({ length: count }, (_, index) => {
    const turn = index % 4;
    if (turn === 0)
      return { role: "user", content: `Question ${index}: how do tides work near estuaries?` };
    if (turn === 1) {
      return {
        role: "assistant",
        content: null,
        reasoning_content: "Look it up.",
        tool_calls: [
          {
            id: `c${index}`,
            type: "function",
            function: { name: "search", arguments: '{"q":"tides"}' },
          },
        ],
      };
    }
    // The result names the call of the message just before it: index 2 answers "c1", which index 1
    // issued. Changing the cycle's order would break this pairing.
    if (turn === 2)
      return {
        role: "tool",
        tool_call_id: `c${index - 1}`,
        content: "Tides follow the moon. ".repeat(20),
      };
    return { role: "assistant", content: "Tides rise twice a day. ".repeat(10) };
  });
}

/**
 * Base64 spends four characters on every three bytes, rounded up to a whole group: 5,242,880 bytes
 * become 1,747,627 groups, or 6,990,508 characters.
 */
const dataUrl = `data:image/png;base64,${"A".repeat(Math.ceil((5 * MiB) / 3) * 4)}`;
/**
 * Indexes 0, 50, 100 and 150 become the four image messages, all holding the same data URL string.
 * The other 196 become plain user texts whatever their role was; a tool call's null content turns
 * into the text "null".
 */
const imageBody: JsonRecord = {
  model: "gpt-5.5",
  instructions: "Be exact.",
  input: history(200).map((message, index) =>
    index % 50 === 0
      ? {
          type: "message",
          role: "user",
          content: [
            { type: "input_image", image_url: dataUrl },
            { type: "input_text", text: "see" },
          ],
        }
      : {
          type: "message",
          role: "user",
          content: [{ type: "input_text", text: String(message.content) }],
        },
  ),
};

describe("estimateWebRequestBudget", () => {
  bench("Responses body, 200 messages, four inlined 5 MiB images", () => {
    estimateWebRequestBudget(imageBody, 400000, estimateTokenCount);
  });
});

/**
 * The keys only label the benches; generateRequestBody is handed the agent object, not the wire
 * name.
 */
const wires = {
  responses: { provider: "openai", model: "gpt-5.5", prompt: "You explain tides." },
  "chat.completions": {
    provider: "deepseek",
    model: "deepseek-chat",
    prompt: "You explain tides.",
  },
};

describe("generateRequestBody", () => {
  for (const [wire, agent] of Object.entries(wires)) {
    for (const count of [2000, 4000]) {
      // Built outside the bench callback, so the timing covers body generation alone. Every sample
      // of a bench gets this same array.
      const messages = history(count);
      bench(`${wire}, ${count.toLocaleString("en")} messages`, () => {
        generateRequestBody({
          agentConfig: agent,
          messages,
          responsesState: null,
          promptBuilder: REQUEST_PROMPT_BUILDER,
        });
      });
    }
  }
});

/**
 * Started at module level because the seeded files and the image URLs in the body both need the
 * server's origin.
 */
const server = await startTestServer();
afterAll(() => server.stop());
const ids = ["i1", "i2", "i3", "i4", "i5", "i6"];
// The fill byte is the digit's character code, 49 for "i1" up to 54 for "i6", so the six files
// differ in content as well as in address.
for (const id of ids)
  seedPublicFile(server.origin, id, { bytes: new Uint8Array(5 * MiB).fill(id.charCodeAt(1)) });
const body = {
  messages: ids.map((id) => ({
    role: "user",
    content: [
      { type: "image_url", image_url: { url: `${server.origin}/api/v1/db/file/content/${id}` } },
    ],
  })),
};

let bytesRead = 0;
let reported = false;
/**
 * Counts the bytes that really pass through the body rather than trusting a length header. The
 * wrapped response keeps the status and headers, and a response without a body is returned
 * untouched since it has nothing to count.
 */
const countingRequest = async (url: string, init: RequestInit) => {
  const response = await fetch(url, init);
  if (!response.body) return response;
  const counted = response.body.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, controller) {
        bytesRead += chunk.byteLength;
        controller.enqueue(chunk);
      },
    }),
  );
  return new Response(counted, { status: response.status, headers: response.headers });
};

describe("inlineImageUrlsForCustomProvider", () => {
  bench(
    "six distinct 5 MiB images on the loopback server",
    async () => {
      // Reset on each run, so the printed figure belongs to a single run and not to a running
      // total.
      bytesRead = 0;
      await inlineImageUrlsForCustomProvider(body, {
        shouldInline: true,
        serverUrl: server.origin,
        request: countingRequest,
      });
      // Prints for the first run only. Reading each image once in full comes to 6 × 5 = 30.000
      // MiB; a larger figure means some bytes were read more than once.
      if (!reported) {
        reported = true;
        console.log(`inline images: ${(bytesRead / MiB).toFixed(3)} MiB read for six 5 MiB images`);
      }
    },
    { iterations: 5 },
  );
});
