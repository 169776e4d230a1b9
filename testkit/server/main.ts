/**
 * Runs the loopback product server for local use: `npm run testkit:server`.
 * ORVA_TESTKIT_PORT picks the port (an ephemeral one by default); a demo
 * password user is seeded when ORVA_TESTKIT_USER and ORVA_TESTKIT_PASSWORD are set.
 */
import { getEnv } from "#core/host.ts";
import { startTestServer } from "./test-server.ts";

const port = Number(getEnv("ORVA_TESTKIT_PORT") ?? 0);
const server = await startTestServer({ port: Number.isInteger(port) ? port : 0 });
const username = getEnv("ORVA_TESTKIT_USER");
const password = getEnv("ORVA_TESTKIT_PASSWORD");
if (username && password) {
  const user = await server.seedPasswordUser({
    username,
    password,
    locale: getEnv("ORVA_TESTKIT_LOCALE") ?? "zh-CN",
  });
  console.log(`[testkit] seeded user ${user.username} (${user.userId})`);
}
console.log(`[testkit] product server listening on ${server.origin}`);
const stop = () => {
  void server.stop().then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
