/**
 * The web edition as `npm start` runs it: the loopback product server, and
 * the built app served beside it with that server as its default current
 * server; the product server answers CORS for the app's origin only. The
 * server's model proxy forwards to a local stand-in model started beside it,
 * so a reply streams with no network.
 */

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

export async function startWebEdition(options: {
  distDir: string;
  webPort?: number;
  productPort?: number;
}): Promise<WebEdition> {
  const product = await startTestServer({ port: options.productPort });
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
