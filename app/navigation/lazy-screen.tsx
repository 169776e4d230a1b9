/**
 * Screens whose code is fetched when they are first shown (a chunk of their
 * own in the web build), with the texts they read where those are fetched
 * too (`screenTextsReady`): the loading state while the chunk comes, and a
 * readable error with a retry when it cannot be fetched (the connection is
 * gone, or a new deploy removed the chunk), never a blank app.
 */
import {
  Component,
  type ComponentType,
  type ErrorInfo,
  lazy,
  type ReactNode,
  Suspense,
} from "react";
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from "react-native";
import { chunkImport, type ImportAddress } from "#core/chunk-import.ts";
import { createClientLogger } from "#core/logger.ts";
import { useTheme } from "../appearance/index.ts";
import { screenTextsReady } from "../locales/loading/screen-texts.ts";

export { failedChunkUrl } from "#core/chunk-import.ts";

const log = createClientLogger("ScreenLoader");

export type LazyScreen<P> = ComponentType<P> & {
  /** Forgets a failed load, so the next drawing fetches the chunk again. */
  reset(): void;
  /** Starts fetching the chunk without drawing anything (idle prefetch). */
  preload(): Promise<unknown>;
  /** Fetches the chunk and the texts it reads, for a caller that must know it came; fails when it cannot. */
  load(): Promise<unknown>;
  /** Whether its code is in, so it draws at once. */
  isLoaded(): boolean;
};

/**
 * A component that loads its module on first drawing; a failed load can be
 * tried again. Once the module is there (drawn before, or prefetched), the
 * screen draws at once without passing through the loading state. After a
 * failed fetch the chunk is fetched again under a fresh address, so a
 * browser that keeps failed module fetches still sends a request.
 */
export function createLazyScreen<M, P extends object>(
  importModule: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
  importAddress?: ImportAddress<M>,
): LazyScreen<P> {
  return lazyComponent(importModule, pick, importAddress, screenTextsReady);
}

/**
 * A part of the first screen whose code comes in a chunk of its own and which
 * reads no texts beyond the first screen's: it draws as soon as its code is
 * in, without waiting for the rest of the start language's texts.
 */
export function createLazyFirstScreenPart<M, P extends object>(
  importModule: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
): LazyScreen<P> {
  return lazyComponent(importModule, pick, undefined, () => Promise.resolve());
}

function lazyComponent<M, P extends object>(
  importModule: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
  // Unset, the loader's own: a retry picks from the chunk what the build's import picks.
  importAddress: ImportAddress<M> | undefined,
  textsReady: () => Promise<unknown>,
): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  const importOnce = chunkImport(importModule, importAddress);
  // The part draws once both its code and the texts it may read are in.
  const loadOnce = () =>
    Promise.all([importOnce(), textsReady()]).then(([module]) => {
      loaded = pick(module);
      return loaded;
    });
  const fromModule = () => loadOnce().then((component) => ({ default: component }));
  let current = lazy(fromModule);
  let pending: Promise<unknown> | undefined;
  // biome-ignore lint/correctness/noComponentHookFactories: one component per lazily loaded screen, made once at module level by its route table and never during a render.
  function Screen(props: P): ReactNode {
    const Current = (loaded ?? current) as ComponentType<P>;
    return <Current {...props} />;
  }
  return Object.assign(Screen, {
    isLoaded: () => loaded !== undefined,
    load: () => loadOnce(),
    reset() {
      current = lazy(fromModule);
      pending = undefined;
    },
    preload() {
      pending ??= loadOnce().catch((error: unknown) => {
        pending = undefined;
        log.warn({ error: String(error) }, "screen prefetch failed");
      });
      return pending;
    },
  });
}

/** Fetches every lazily loaded screen of the table (tests draw them without waiting). */
export function preloadScreens(loaders: Iterable<() => unknown>): Promise<unknown> {
  return Promise.all(
    [...loaders].map((loader) =>
      (loader() as Partial<LazyScreen<unknown>> | undefined)?.preload?.(),
    ),
  );
}

const TEXTS = {
  zh: { loading: "正在加载…", failed: "页面加载失败，请检查网络后重试。", retry: "重试" },
  en: {
    loading: "Loading…",
    failed: "This page could not be loaded. Check the connection and try again.",
    retry: "Retry",
  },
} as const;

export function screenLoadTexts(language: string | undefined) {
  return language?.toLowerCase().startsWith("zh") || !language ? TEXTS.zh : TEXTS.en;
}

function ScreenLoading({ language }: { language?: string }): ReactNode {
  const theme = useTheme();
  return (
    <View testID="screen-loading" style={styles.centred}>
      <ActivityIndicator color={theme.textSecondary} />
      <Text style={[styles.hint, { color: theme.textSecondary }]}>
        {screenLoadTexts(language).loading}
      </Text>
    </View>
  );
}

function ScreenLoadFailed(props: { language?: string; onRetry: () => void }): ReactNode {
  const theme = useTheme();
  const texts = screenLoadTexts(props.language);
  return (
    <View testID="screen-load-failed" style={styles.centred}>
      <Text style={[styles.hint, { color: theme.text }]}>{texts.failed}</Text>
      <Pressable
        testID="screen-load-retry"
        accessibilityRole="button"
        onPress={props.onRetry}
        style={[styles.retry, { borderColor: theme.border }]}
      >
        <Text style={{ color: theme.text }}>{texts.retry}</Text>
      </Pressable>
    </View>
  );
}

interface BoundaryProps {
  children: ReactNode;
  language?: string;
  /** Runs before the screen is drawn again. */
  onRetry(): void;
  /** What the loading state and the failure are drawn in (a sheet's layer); in place by default. */
  frame?: (content: ReactNode) => ReactNode;
}

const inPlace = (content: ReactNode): ReactNode => content;

/** Catches a screen whose chunk failed to load and offers to fetch it again. */
class ScreenLoadBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    log.warn(
      { error: String(error), stack: info.componentStack?.slice(0, 200) },
      "screen failed to load",
    );
  }

  private readonly retry = () => {
    this.props.onRetry();
    this.setState({ failed: false });
  };

  override render(): ReactNode {
    const frame = this.props.frame ?? inPlace;
    if (this.state.failed)
      return frame(<ScreenLoadFailed language={this.props.language} onRetry={this.retry} />);
    return this.props.children;
  }
}

/** Draws a lazily loaded screen with its loading state and its retry. */
export function LoadedScreen(
  props: BoundaryProps & {
    /** Drawn while the chunk comes in place of the loading state (a part that shows nothing until ready). */
    loading?: ReactNode;
  },
): ReactNode {
  const frame = props.frame ?? inPlace;
  const loading =
    props.loading !== undefined ? props.loading : <ScreenLoading language={props.language} />;
  return (
    <ScreenLoadBoundary language={props.language} onRetry={props.onRetry} frame={props.frame}>
      <Suspense fallback={frame(loading)}>{props.children}</Suspense>
    </ScreenLoadBoundary>
  );
}

const styles = StyleSheet.create({
  centred: {
    flex: 1,
    alignSelf: "stretch",
    alignItems: "center",
    justifyContent: "center",
    gap: 12,
    padding: 24,
  },
  hint: { fontSize: 14, textAlign: "center" },
  retry: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 16, paddingVertical: 8 },
});
