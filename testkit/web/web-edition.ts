/**
 * The web edition as `npm start` runs it: the loopback product server, which
 * also serves the built app from its own origin with itself as the app's
 * default current server. The server's model proxy forwards to a local
 * stand-in model started beside it, so a reply streams with no network.
 */

import { SYSTEM_USER_ID } from "#models/agents/builtin-agent-keys.ts";
import {
  BUILTIN_RUNTIME_FALLBACK_AGENT_CONFIGS,
  resolveBuiltinPlatformAgentRecord,
} from "#models/agents/builtin-agent-runtime.ts";
import { PUBLIC_AGENT_DEFS } from "#models/agents/seeds/public-agent-defs.ts";
import { startOfflineModel } from "../providers/offline-model.ts";
import type { ScriptedProvider } from "../providers/scripted-provider.ts";
import { startTestServer, type TestServer } from "../server/test-server.ts";
import { createStaticSite, type StaticWebServer } from "./static-web-server.ts";

export interface WebEdition {
  web: StaticWebServer;
  product: TestServer;
  /** The local stand-in model behind the product server's model proxy. */
  model: ScriptedProvider;
  stop(): Promise<void>;
}

/**
 * The product's server holds its built-in agents as public records; the
 * embedded one gets them too, so dialogs with them (the settings screen's
 * feedback dialog among them) can be created offline.
 */
async function seedBuiltinAgents(product: TestServer): Promise<void> {
  for (const key of Object.keys(BUILTIN_RUNTIME_FALLBACK_AGENT_CONFIGS)) {
    const record = resolveBuiltinPlatformAgentRecord(key);
    if (record)
      await product.putRecord(key, { value: record, public: true, owner: SYSTEM_USER_ID });
  }
}

/** How many of the public agent seeds the community tab finds beside the built-in agents. */
const SEEDED_PUBLIC_AGENTS = 4;

/**
 * A few public agents of the seeds, as the server's catalogue holds them:
 * platform records, whose calls the server's model proxy serves, like the
 * built-in agents' runtime records.
 */
async function seedPublicAgents(product: TestServer): Promise<void> {
  const builtin = new Set(Object.keys(BUILTIN_RUNTIME_FALLBACK_AGENT_CONFIGS));
  const now = Date.now();
  const seeds = PUBLIC_AGENT_DEFS.filter((seed) => !builtin.has(`agent-pub-${seed.id}`));
  for (const seed of seeds.slice(0, SEEDED_PUBLIC_AGENTS)) {
    const dbKey = `agent-pub-${seed.id}`;
    await product.putRecord(dbKey, {
      value: {
        ...seed,
        apiSource: "platform",
        useServerProxy: true,
        dbKey,
        type: "agent",
        userId: SYSTEM_USER_ID,
        createdAt: now,
        updatedAt: now,
      },
      public: true,
      owner: SYSTEM_USER_ID,
    });
  }
}

export const STARTING_BALANCE = 100;

export async function startWebEdition(options: {
  distDir: string;
  /** The port of the page, which is the product server's own (a free one by default). */
  webPort?: number;
  /** Used when no page port is given. */
  productPort?: number;
}): Promise<WebEdition> {
  // Platform agents answer only an account with credit; a new account gets some.
  const product = await startTestServer({
    port: options.webPort || options.productPort,
    signUpBalance: STARTING_BALANCE,
    // The model proxy of a server a person runs forwards to its stand-in model only.
    modelProxyTargets: "upstream-only",
    // Its account balance is the profile's: the platform's calls lower it.
    chargeModelCalls: true,
  });
  let model: ScriptedProvider | undefined;
  try {
    await seedBuiltinAgents(product);
    await seedPublicAgents(product);
    // A guest's own-key agent at the printed address calls it from the page itself.
    model = await startOfflineModel({ pageOrigin: product.origin });
    product.setModelUpstream(model.origin);
    // The app is served from the product server's own origin, as the product's web
    // app is: the page's origin is then one of the account's servers, not a stranger.
    product.serveSite(
      await createStaticSite({
        root: options.distDir,
        defaultServer: product.origin,
        signUpVerificationKey: product.signUpVerificationKey,
      }),
    );
  } catch (error) {
    await Promise.allSettled([product.stop(), model?.stop()]);
    throw error;
  }
  // A page of this origin needs no CORS; naming it keeps any preflight answered by name.
  product.allowCorsOrigin(product.origin);
  const running = model;
  const web: StaticWebServer = { origin: product.origin, stop: async () => undefined };
  return {
    web,
    product,
    model: running,
    async stop() {
      await Promise.allSettled([product.stop(), running.stop()]);
    },
  };
}
