// Tests talk only to loopback. The host a test runs on (Node) offers a public fetch that would
// ask the system's resolver, which answers from the network; here it asks no resolver at all,
// so a request a test forgot to route fails at once. Tests of the public fetch hand their own
// resolver in, and tests that route the device's requests present a host of their own.
import { getHost, presentHost } from "#core/host.ts";
import { createNodePublicFetch } from "#core/public-fetch.ts";

presentHost({
  ...getHost(),
  publicFetch: createNodePublicFetch({
    resolve: async (name) => {
      throw new Error(`tests resolve no names: ${name}`);
    },
  }),
});
