/**
 * The home tab as its tests draw it: its world (`home-world-fixture.ts`)
 * inside the frame, with the navigator's route at hand.
 */
import type { ReactNode } from "react";
import { useSimpleNavigation } from "#app/navigation/navigation-context.ts";
import { renderInFrame, testServices } from "#app/root/frame-fixture.tsx";
import type { FrameServices } from "#app/store/frame-services.tsx";
import type { HomeWorld } from "./home-world-fixture.ts";

export {
  type HomeIdentity,
  type HomeWorld,
  homeWorld,
} from "./home-world-fixture.ts";

export const navigation: { current?: ReturnType<typeof useSimpleNavigation> } = {};

function NavigationProbe(): ReactNode {
  navigation.current = useSimpleNavigation();
  return null;
}

/** The navigator's current route and parameters. */
export function currentRoute(): { screen: string; params: Record<string, unknown> } {
  const nav = navigation.current!;
  return { screen: nav.currentScreen, params: nav.currentParams };
}

export function renderHome(
  ui: ReactNode,
  world: HomeWorld,
  options: { width?: number; services?: Partial<FrameServices> } = {},
) {
  return renderInFrame(
    <>
      <NavigationProbe />
      {ui}
    </>,
    {
      store: world.store as never,
      services: testServices(options.services),
      ...(options.width !== undefined ? { width: options.width } : {}),
    },
  );
}
