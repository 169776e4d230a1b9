/**
 * Draws the screen of one route. A component is loaded the first time its
 * route is drawn and kept for the process; a loader that throws or yields
 * nothing leaves the route unresolved, so the next drawing tries again.
 */
import type { ReactNode } from "react";
import { StyleSheet, Text, View } from "react-native";
import { createClientLogger } from "#core/logger.ts";
import { useTheme } from "../appearance/index.ts";
import { useTranslation } from "../i18n/binding/use-translation.ts";
import { type LazyScreen, LoadedScreen } from "../navigation/lazy-screen.tsx";
import { MAIN_SCREEN, type ScreenParams } from "../navigation/navigation-context.ts";
import { type ScreenComponent, type ScreenLoader, screens } from "./screens.ts";

const log = createClientLogger("ScreenRenderer");
/**
 * Failed or empty results are never stored, so an entry is always a usable component.
 */
const componentCache = new Map<string, ScreenComponent>();

/**
 * The table and cache default to the shared ones; passing others resolves a route without touching
 * them.
 */
export function resolveScreen(
  route: string,
  table: Readonly<Record<string, ScreenLoader>> = screens,
  cache: Map<string, ScreenComponent> = componentCache,
): ScreenComponent | undefined {
  const cached = cache.get(route);
  if (cached) return cached;
  // The own-property check keeps a route such as "constructor" from matching what the table
  // inherits from `Object.prototype`.
  const loader = Object.hasOwn(table, route) ? table[route] : undefined;
  if (!loader) return undefined;
  try {
    const component = loader();
    if (component) cache.set(route, component);
    return component;
  } catch (error) {
    // A throw is logged and becomes the same undefined as an unknown route, so drawing goes on to
    // the not-found text.
    log.error({ route, error: String(error) }, "Error loading screen:");
    return undefined;
  }
}

export interface ScreenRendererProps {
  screen: string;
  params: ScreenParams;
}

export function ScreenRenderer({ screen, params }: ScreenRendererProps): ReactNode {
  const theme = useTheme();
  const { i18n } = useTranslation();
  // Stands after the hooks, which must run in the same order on every render, even if the route
  // changes.
  if (screen === MAIN_SCREEN) return null;
  // Resolved again on each render; the cache hands back the same component, so React keeps the
  // screen's state instead of mounting it anew.
  const Screen = resolveScreen(screen);
  if (Screen) {
    // Components in the start-up code, such as the home screen, need not have a `reset`; for those
    // a retry calls nothing.
    const reset = (Screen as Partial<LazyScreen<unknown>>).reset;
    return (
      <LoadedScreen language={i18n.language} onRetry={() => reset?.()}>
        <Screen {...params} />
      </LoadedScreen>
    );
  }
  return (
    <View testID="screen-not-found" style={styles.fill}>
      <Text style={{ color: theme.text }}>Screen not found: {screen}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: "stretch", alignItems: "center", justifyContent: "center" },
});
