/**
 * `npm start`: the loopback product server and the web edition beside it.
 * ORVA_WEB_PORT picks the page's port (a free one by default, and a free one
 * when the asked port is taken); a demo user is seeded only when
 * ORVA_TESTKIT_USER and ORVA_TESTKIT_PASSWORD are both set.
 */
import { fileURLToPath } from "node:url";
import { getEnv } from "#core/host.ts";
import { startWebEditionOnPort } from "./start-on-port.ts";
import { STARTING_BALANCE, type WebEdition } from "./web-edition.ts";

const distDir = fileURLToPath(new URL("../../dist", import.meta.url));
const portOf = (name: string) => {
  const value = Number(getEnv(name) ?? 0);
  return Number.isInteger(value) ? value : 0;
};
let edition: WebEdition;
try {
  edition = await startWebEditionOnPort({
    distDir,
    port: portOf("ORVA_WEB_PORT") || portOf("ORVA_TESTKIT_PORT"),
    say: (line) => console.warn(line),
  });
} catch (error) {
  console.error(`[orva] the web edition could not start: ${(error as Error).message}`);
  process.exit(1);
}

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
