// @vitest-environment jsdom
/**
 * The home tab's recent list: what a user-data update that changes none of
 * the listed rows draws again, the lists reloaded and the rows derived anew
 * (rows drawn per update, printed).
 */
import { act, screen, waitFor } from "@testing-library/react";
import { createElement } from "react";
import { bench, describe, vi } from "vitest";
import { ActivityStream } from "#app/screens/home/activity-stream.tsx";
import { ulid } from "#core/keys/ulid.ts";
import { emitUserDataUpdated } from "#core/records/user-data-updated.ts";
import { homeWorld, renderHome } from "#testkit/screens/home-fixture.tsx";

for (const level of ["log", "info", "warn", "error"] as const) {
  vi.spyOn(console, level).mockImplementation(() => {});
}

// Each drawn row draws one chevron; the rows' draws are counted by it.
const chevrons = vi.hoisted(() => ({ drawn: 0 }));
vi.mock("#app/ui/icons.ts", async (actual) => ({
  ...(await actual<Record<string, unknown>>()),
  ChevronRight: () => {
    chevrons.drawn += 1;
    return null;
  },
}));
const derivations = vi.hoisted(() => ({ count: 0 }));
vi.mock("#content/user-data/activity-items.ts", async (actual) => {
  const module = await actual<typeof import("#content/user-data/activity-items.ts")>();
  return {
    ...module,
    buildActivityItems: (...args: Parameters<typeof module.buildActivityItems>) => {
      derivations.count += 1;
      return module.buildActivityItems(...args);
    },
  };
});

describe("a user-data update that changes none of the listed rows", async () => {
  const world = homeWorld({ kind: "guest" });
  for (let index = 0; index < 25; index += 1) {
    await world.db.put(`dialog-local-${ulid()}`, {
      type: "dialog",
      title: `d${index}`,
      updatedAt: Date.now() - index * 1_000,
    });
  }
  await world.db.put("agent-local-1", { type: "agent", title: "a", updatedAt: 1 });
  renderHome(
    createElement(ActivityStream, { testID: "home-activity-stream", onOpenCreateAgent: () => {} }),
    world,
  );
  await waitFor(() => {
    if (screen.getByTestId("home-activity-stream").childElementCount !== 20) throw new Error("");
  });
  let updates = 0;
  let drawn = 0;
  let renamed = 0;

  bench(
    "reload the lists after an update outside the listed rows",
    async () => {
      renamed += 1;
      await world.db.put("agent-local-1", {
        type: "agent",
        title: `a${renamed}`,
        updatedAt: renamed,
      });
      const before = derivations.count;
      chevrons.drawn = 0;
      act(() => emitUserDataUpdated());
      await waitFor(() => {
        if (derivations.count === before) throw new Error("not derived yet");
      });
      updates += 1;
      drawn += chevrons.drawn;
    },
    {
      iterations: 30,
      teardown: () => {
        process.stdout.write(
          `recent list: ${drawn} rows drawn over ${updates} updates (${(drawn / Math.max(1, updates)).toFixed(2)} per update)\n`,
        );
      },
    },
  );
});
