/**
 * Plugin management on the loopback server: a signed-in caller posts
 * {tool, input}; the route records the call and answers the next scripted
 * answer, else a small listing. Tests may hold the next call until they
 * release it, to change the session while the request is under way; fault
 * plans apply under the route name "plugins-manage".
 */
import { isRecord } from "#core/values.ts";
import type { Route } from "../context.ts";
import { errorBody, sendJson } from "../http.ts";

export interface PluginCall {
  userId: string;
  tool: unknown;
  input: unknown;
}

export interface PluginAnswer {
  status?: number;
  body: unknown;
}

export interface PluginDesk {
  readonly calls: PluginCall[];
  /** Answers for the next calls, in order. */
  script(...answers: PluginAnswer[]): void;
  /** Holds the next call: `arrived` settles when it is recorded, `release` lets it answer. */
  hold(): { arrived: Promise<void>; release(): void };
}

interface Hold {
  arrived: () => void;
  released: Promise<void>;
}

interface StoredDesk extends PluginDesk {
  answers: PluginAnswer[];
  holds: Hold[];
}

const desks = new Map<string, StoredDesk>();

/** The desk of the server at an origin. */
export function pluginDesk(origin: string): StoredDesk {
  let desk = desks.get(origin);
  if (!desk) {
    const answers: PluginAnswer[] = [];
    const holds: Hold[] = [];
    desk = {
      calls: [],
      answers,
      holds,
      script: (...next) => answers.push(...next),
      hold() {
        let arrived!: () => void;
        let release!: () => void;
        const arrival = new Promise<void>((resolve) => {
          arrived = resolve;
        });
        const released = new Promise<void>((resolve) => {
          release = resolve;
        });
        holds.push({ arrived, released });
        return { arrived: arrival, release };
      },
    };
    desks.set(origin, desk);
  }
  return desk;
}

export const pluginRoutes: readonly Route[] = [
  {
    name: "plugins-manage",
    method: "POST",
    pattern: /^\/api\/plugins\/manage$/,
    handle: async (state, request, response) => {
      if (!request.caller) {
        sendJson(response, 401, errorBody("Sign in first", "UNAUTHORIZED"));
        return;
      }
      const body = isRecord(request.body) ? request.body : {};
      const desk = pluginDesk(state.origin);
      desk.calls.push({ userId: request.caller.userId, tool: body.tool, input: body.input });
      const hold = desk.holds.shift();
      if (hold) {
        hold.arrived();
        await hold.released;
      }
      const answer = desk.answers.shift() ?? {
        body: { ok: true, tool: body.tool, plugins: [] },
      };
      sendJson(response, answer.status ?? 200, answer.body);
    },
  },
];
