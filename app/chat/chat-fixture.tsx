/** Chat components as tests draw them: a store and the frame's services around them. */
import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { Provider } from "#core/store/store-context.ts";
import type { PlainStore } from "#core/store/types.ts";
import { bareStore, testServices } from "../root/frame-fixture.tsx";
import { type FrameServices, FrameServicesProvider } from "../store/frame-services.tsx";

/**
 * A test may pass its own store to inspect or preload it, and just the services it cares about;
 * testServices receives those overrides and supplies the full set.
 */
export function renderChat(
  ui: ReactNode,
  options: { services?: Partial<FrameServices>; store?: PlainStore<unknown, unknown> } = {},
) {
  const store = options.store ?? bareStore();
  const services = testServices(options.services);
  const wrap = (node: ReactNode) => (
    <Provider store={store}>
      <FrameServicesProvider services={services}>{node}</FrameServicesProvider>
    </Provider>
  );
  const result = render(wrap(ui));
  // The library's rerender replaces the whole tree, so the next node is wrapped again. Reusing the
  // same store and services keeps their state across the redraw.
  return { ...result, rerender: (next: ReactNode) => result.rerender(wrap(next)) };
}
