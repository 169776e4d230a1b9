/**
 * `npm start`: the loopback product server and the web edition beside it.
 * ORVA_WEB_PORT picks the page's port (a free one by default); a demo user is
 * seeded only when ORVA_TESTKIT_USER and ORVA_TESTKIT_PASSWORD are both set.
 */
import { fileURLToPath } from "node:url";
import { getEnv } from "#core/host.ts";
import { STARTING_BALANCE, startWebEdition } from "./web-edition.ts";

const distDir = fileURLToPath(new URL("../../dist", import.meta.url));
const port = Number(getEnv("ORVA_WEB_PORT") ?? 0);
const productPort = Number(getEnv("ORVA_TESTKIT_PORT") ?? 0);
const edition = await startWebEdition({
  distDir,
  webPort: Number.isInteger(port) ? port : 0,
  productPort: Number.isInteger(productPort) ? productPort : 0,
});

const username = getEnv("ORVA_TESTKIT_USER");
const password = getEnv("ORVA_TESTKIT_PASSWORD");
if (username && password) {
  const user = await edition.product.seedPasswordUser({
    username,
    password,
    locale: "zh-CN",
    balance: STARTING_BALANCE,
  });
  console.log(`[orva] seeded user ${user.username} (${user.userId})`);
}
console.log(`[orva] product server: ${edition.product.origin}`);
console.log(`[orva] web edition:    ${edition.web.origin}/`);
console.log(`[orva] offline model:  ${edition.model.url} (local stand-in behind the model proxy)`);

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  void edition.stop().then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
