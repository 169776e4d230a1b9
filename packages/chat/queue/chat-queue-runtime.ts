/**
 * A holder of one chat queue state with listeners. `send` stores the new
 * state before any listener runs, then hands each outgoing event, in order,
 * to every listener in the order they were added, synchronously. A throwing
 * listener is logged and the others still hear the event.
 */
import { createClientLogger } from "#core/logger.ts";
import {
  applyChatQueueEvent,
  type ChatQueueOutgoing,
  type ChatQueueState,
  initialChatQueueState,
} from "./chat-queue-state.ts";

export type ChatQueueListener = (event: ChatQueueOutgoing) => void;

function isOfType<T extends ChatQueueOutgoing["type"]>(
  event: ChatQueueOutgoing,
  type: T,
): event is Extract<ChatQueueOutgoing, { type: T }> {
  return event.type === type;
}

export interface ChatQueueRuntime {
  getState(): ChatQueueState;
  send(event: unknown): ChatQueueState;
  subscribe(listener: ChatQueueListener): () => void;
  on<T extends ChatQueueOutgoing["type"]>(
    type: T,
    handler: (event: Extract<ChatQueueOutgoing, { type: T }>) => void,
  ): () => void;
  dispose(): void;
}

const logger = createClientLogger("chatQueue");

export function createChatQueueRuntime(
  state: ChatQueueState = initialChatQueueState,
): ChatQueueRuntime {
  let current = state;
  // A list, not a set: one function added twice hears twice, as added.
  let listeners: ChatQueueListener[] = [];
  const remove = (listener: ChatQueueListener) => () => {
    const index = listeners.indexOf(listener);
    if (index >= 0) listeners = [...listeners.slice(0, index), ...listeners.slice(index + 1)];
  };
  return {
    getState: () => current,
    send(event) {
      const { state: next, outgoing } = applyChatQueueEvent(current, event);
      current = next;
      for (const out of outgoing) {
        for (const listener of listeners) {
          try {
            listener(out);
          } catch (error) {
            logger.error({ error, event: out.type }, "chat queue listener failed");
          }
        }
      }
      return current;
    },
    subscribe(listener) {
      listeners = [...listeners, listener];
      return remove(listener);
    },
    on(type, handler) {
      const listener: ChatQueueListener = (event) => {
        if (isOfType(event, type)) handler(event);
      };
      listeners = [...listeners, listener];
      return remove(listener);
    },
    dispose() {
      listeners = [];
      current = initialChatQueueState;
    },
  };
}
