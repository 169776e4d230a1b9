/**
 * `npm start`'s edition: the loopback product server and the web edition
 * beside it. ORVA_WEB_PORT picks the page's port (a free one by default, and
 * a free one when the asked port is taken); a demo user is seeded only when
 * ORVA_TESTKIT_USER and ORVA_TESTKIT_PASSWORD are both set. The process that
 * imports it (scripts/start.mjs) decides when it stops.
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

/** Starts the edition, seeds the demo user when asked, and prints the addresses. */
export async function startEdition(): Promise<WebEdition> {
  const edition = await startWebEditionOnPort({
    distDir,
    port: portOf("ORVA_WEB_PORT") || portOf("ORVA_TESTKIT_PORT"),
    say: (line) => console.warn(line),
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
  console.log(
    `[orva] offline model:  ${edition.model.url} (local stand-in behind the model proxy)`,
  );
  return edition;
}
