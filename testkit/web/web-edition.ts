/**
 * The web edition as `npm start` runs it: the loopback product server, and
 * the built app served beside it with that server as its default current
 * server; the product server answers CORS for the app's origin only.
 */
import { startTestServer, type TestServer } from "../server/test-server.ts";
import { type StaticWebServer, startStaticWebServer } from "./static-web-server.ts";

export interface WebEdition {
  web: StaticWebServer;
  product: TestServer;
  stop(): Promise<void>;
}

export async function startWebEdition(options: {
  distDir: string;
  webPort?: number;
  productPort?: number;
}): Promise<WebEdition> {
  const product = await startTestServer({ port: options.productPort });
  let web: StaticWebServer;
  try {
    web = await startStaticWebServer({
      root: options.distDir,
      defaultServer: product.origin,
      signUpVerificationKey: product.signUpVerificationKey,
      port: options.webPort,
    });
  } catch (error) {
    await product.stop();
    throw error;
  }
  product.allowCorsOrigin(web.origin);
  return {
    web,
    product,
    async stop() {
      await Promise.allSettled([web.stop(), product.stop()]);
    },
  };
}
