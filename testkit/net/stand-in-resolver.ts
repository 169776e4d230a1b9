/**
 * A host that resolves names through a stand-in: the host's public fetch
 * asks `answer` instead of the system's resolver, and every name asked is
 * recorded. The answers are loopback addresses only, so a fetch that
 * connected where it should not would still reach no other machine.
 */
import { getHost, presentHost } from "#core/host.ts";
import { createNodePublicFetch, type ResolvedAddress } from "#core/public-fetch.ts";

export interface StandInResolver {
  /** Every name the fetch resolved, in order. */
  asked: string[];
  /** Gives the host back its own public fetch. */
  restore: () => void;
}

const LOOPBACK = /^127\.\d+\.\d+\.\d+$|^::1$|^::ffff:127\.\d+\.\d+\.\d+$/;

/**
 * Presents the current host with a public fetch whose names resolve by `answer`. `allows`, when
 * given, replaces the public rule: a test that means to connect names the loopback address it
 * allows.
 */
export function presentStandInResolver(
  answer: (name: string, call: number) => string[],
  allows?: (address: string) => boolean,
): StandInResolver {
  const asked: string[] = [];
  const publicFetch = createNodePublicFetch({
    resolve: async (name): Promise<ResolvedAddress[]> => {
      asked.push(name);
      return answer(name, asked.length).map((address) => {
        if (!LOOPBACK.test(address))
          throw new Error(`the stand-in answers loopback only: ${address}`);
        return { address, family: address.includes(":") ? 6 : 4 };
      });
    },
    ...(allows === undefined ? {} : { allows }),
  });
  if (publicFetch === undefined) throw new Error("this host has no node: modules");
  const restore = presentHost({ ...getHost(), publicFetch });
  return { asked, restore };
}
