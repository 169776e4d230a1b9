/**
 * The web edition as `npm start` runs it: the loopback product server, and
 * the built app served beside it with that server as its default current
 * server; the product server answers CORS for the app's origin only. The
 * server's model proxy forwards to a local stand-in model started beside it,
 * so a reply streams with no network.
 */

import { SYSTEM_USER_ID } from "#models/agents/builtin-agent-keys.ts";
import {
  BUILTIN_RUNTIME_FALLBACK_AGENT_CONFIGS,
  resolveBuiltinPlatformAgentRecord,
} from "#models/agents/builtin-agent-runtime.ts";
import { startOfflineModel } from "../providers/offline-model.ts";
import type { ScriptedProvider } from "../providers/scripted-provider.ts";
import { startTestServer, type TestServer } from "../server/test-server.ts";
import { type StaticWebServer, startStaticWebServer } from "./static-web-server.ts";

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

export const STARTING_BALANCE = 100;

export async function startWebEdition(options: {
  distDir: string;
  webPort?: number;
  productPort?: number;
}): Promise<WebEdition> {
  // Platform agents answer only an account with credit; a new account gets some.
  const product = await startTestServer({
    port: options.productPort,
    signUpBalance: STARTING_BALANCE,
  });
  await seedBuiltinAgents(product);
  const model = await startOfflineModel();
  product.setModelUpstream(model.origin);
  let web: StaticWebServer;
  try {
    web = await startStaticWebServer({
      root: options.distDir,
      defaultServer: product.origin,
      signUpVerificationKey: product.signUpVerificationKey,
      port: options.webPort,
    });
  } catch (error) {
    await Promise.allSettled([product.stop(), model.stop()]);
    throw error;
  }
  product.allowCorsOrigin(web.origin);
  return {
    web,
    product,
    model,
    async stop() {
      await Promise.allSettled([web.stop(), product.stop(), model.stop()]);
    },
  };
}
