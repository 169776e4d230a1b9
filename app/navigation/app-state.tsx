/**
 * The shell's small shared state: the active tab, the drawer flag, the
 * selected space and the app sidebar's page. Tab changes are non-urgent
 * updates so typing and gestures finish first.
 */
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
  useTransition,
} from "react";

export type TabKey = "work" | "space" | "community" | "me";

export interface AppShellState {
  currentPage: string;
  selectedSpace: string;
  activeTab: TabKey;
  isDrawerOpen: boolean;
}

/**
 * Frozen because it is the first state of each provider. Updates copy it into a new object and
 * never write to it.
 */
export const INITIAL_APP_SHELL_STATE: Readonly<AppShellState> = Object.freeze({
  currentPage: "home",
  selectedSpace: "个人空间",
  activeTab: "work",
  isDrawerOpen: false,
});

/**
 * The tab part of the state, in a context of its own so that its readers are not redrawn by
 * drawer, page or space changes.
 */
export interface TabNavValue {
  activeTab: TabKey;
  setActiveTab: (tab: TabKey) => void;
  isTabTransitioning: boolean;
}

export interface AppStateValue {
  appState: AppShellState;
  setCurrentPage: (page: string) => void;
  setSelectedSpace: (space: string) => void;
  setActiveTab: (tab: TabKey) => void;
  setIsDrawerOpen: (open: boolean) => void;
  updateAppState: (fields: Partial<AppShellState>) => void;
}

/**
 * Both contexts default to undefined, which is how the hooks below notice a missing provider.
 */
const TabNavContext = createContext<TabNavValue | undefined>(undefined);
const AppStateContext = createContext<AppStateValue | undefined>(undefined);

export function AppStateProvider({ children }: { children?: ReactNode }): ReactNode {
  const [appState, setAppState] = useState<AppShellState>(INITIAL_APP_SHELL_STATE);
  const [isTabTransitioning, startTransition] = useTransition();

  const updateAppState = useCallback((fields: Partial<AppShellState>) => {
    // Merges into the previous record, so two updates in one handler, say currentPage and then
    // isDrawerOpen, both survive. Each call makes a new record, even when no value differs.
    setAppState((previous) => ({ ...previous, ...fields }));
  }, []);
  const setCurrentPage = useCallback(
    (currentPage: string) => updateAppState({ currentPage }),
    [updateAppState],
  );
  const setSelectedSpace = useCallback(
    (selectedSpace: string) => updateAppState({ selectedSpace }),
    [updateAppState],
  );
  const setIsDrawerOpen = useCallback(
    (isDrawerOpen: boolean) => updateAppState({ isDrawerOpen }),
    [updateAppState],
  );
  // Runs the update as a transition, with isTabTransitioning true until the new tab is rendered.
  // Passing activeTab to updateAppState directly skips this. startTransition keeps its identity
  // between renders, so it need not be a dependency.
  const setActiveTab = useCallback(
    (activeTab: TabKey) => startTransition(() => updateAppState({ activeTab })),
    [updateAppState],
  );

  // Memoized on the tab and the pending flag alone. Opening the drawer replaces appState but
  // leaves this object as it was.
  const tabNav = useMemo(
    () => ({ activeTab: appState.activeTab, setActiveTab, isTabTransitioning }),
    [appState.activeTab, setActiveTab, isTabTransitioning],
  );
  // The callbacks are stable, so this value changes just when appState does, and then all readers
  // of useAppState render again.
  const value = useMemo(
    () => ({
      appState,
      setCurrentPage,
      setSelectedSpace,
      setActiveTab,
      setIsDrawerOpen,
      updateAppState,
    }),
    [appState, setCurrentPage, setSelectedSpace, setActiveTab, setIsDrawerOpen, updateAppState],
  );
  return (
    <AppStateContext.Provider value={value}>
      <TabNavContext.Provider value={tabNav}>{children}</TabNavContext.Provider>
    </AppStateContext.Provider>
  );
}

export function useTabNav(): TabNavValue {
  const value = useContext(TabNavContext);
  if (!value) throw new Error("useTabNav must be used within AppStateProvider");
  return value;
}

export function useAppState(): AppStateValue {
  const value = useContext(AppStateContext);
  if (!value) throw new Error("useAppState must be used within an AppStateProvider");
  return value;
}

export interface DrawerValue {
  isDrawerOpen: boolean;
  openDrawer: () => void;
  closeDrawer: () => void;
  toggleDrawer: () => void;
}

/**
 * Narrows the shell state to the drawer. It reads the whole record through useAppState, so its
 * callers also render on page, space and tab changes.
 */
export function useDrawer(): DrawerValue {
  const { appState, setIsDrawerOpen } = useAppState();
  // Holds the flag of the latest render, so toggleDrawer can read it when called and still keep
  // one identity while the drawer opens and closes.
  const seen = useRef(appState.isDrawerOpen);
  seen.current = appState.isDrawerOpen;
  const openDrawer = useCallback(() => setIsDrawerOpen(true), [setIsDrawerOpen]);
  const closeDrawer = useCallback(() => setIsDrawerOpen(false), [setIsDrawerOpen]);
  const toggleDrawer = useCallback(() => setIsDrawerOpen(!seen.current), [setIsDrawerOpen]);
  return { isDrawerOpen: appState.isDrawerOpen, openDrawer, closeDrawer, toggleDrawer };
}
