/**
 * The messages field of an agent-run request: a complete project-instruction
 * read tells the runner so with a visible flag, and nothing else of its
 * metadata leaves the device.
 */

import { isCompleteInstructionOutput } from "../tool-output/tool-output-profiles.ts";
import { type OpenAIMessage, readToolResultMetadata } from "./openai-message.ts";

export function serializeAgentRunMessages(messages: readonly OpenAIMessage[]): OpenAIMessage[] {
  return messages.map((message) => {
    if (message.role !== "tool") return message;
    const text = typeof message.content === "string" ? message.content : "";
    if (!isCompleteInstructionOutput(message.name, readToolResultMetadata(message), text)) {
      return message;
    }
    return { ...message, tool_result_metadata: { projectInstruction: true } };
  });
}
