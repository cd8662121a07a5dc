// The root view (start-up with its splash and Retry) and the application object with its router.
import { Provider as StateScope } from "jotai";
import { Component, Fragment, type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { DeviceInfo, tvModePrefAt } from "./core/device";
import { setLinkOpener } from "./core/external_links";
import { RouteStack } from "./core/router";
import { reportFatal } from "./platform/error_trap";
import { BootSplash } from "./ui/boot_splash";
import { DeviceLayoutProvider } from "./ui/device_layout";
import { RouterView } from "./ui/navigation/navigator";
import {
  type ShellDeps,
  ShellDepsProvider,
  type ShellState,
  ShellStateProvider,
  useShellState,
} from "./ui/shell_state";
import { DialogHost } from "./ui/widgets/dialog";
import { ErrorRetryView } from "./ui/widgets/state_views";
import { TransientMessageHost } from "./ui/widgets/transient_message";

export const appTitle = "NORQ";

/** The route stack of one state scope; the redirect reads the playlists at each navigation. */
export function routerFor(shell: ShellState): RouteStack {
  return new RouteStack(() => ({ playlistCount: shell.playlists().length, accountLinked: shell.accountLinked() }));
}

/**
 * Shared by the splash and the running app, so both have the same layout provider and dialog host
 * around them.
 */
function AppFrame({ children }: { children: ReactNode }) {
  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = "en-US";
  }, []);
  return (
    <DeviceLayoutProvider>
      <DialogHost>
        <div data-testid="norq-app" style={{ position: "fixed", inset: 0, fontFamily: "Roboto, sans-serif" }}>
          {children}
        </div>
      </DialogHost>
      <TransientMessageHost />
    </DeviceLayoutProvider>
  );
}

export function NorqApp() {
  const shell = useShellState();
  // Built once per state scope.
  const [router] = useState(() => routerFor(shell));
  return (
    <AppFrame>
      <RouterView stack={router} />
    </AppFrame>
  );
}

/**
 * Catches errors thrown while rendering anything below it and shows the retry view instead. Retry
 * clears the error and raises the attempt number used as key, so the children mount afresh, with a
 * new router. The boot state lives above this boundary and survives, so the store is not opened
 * again.
 */
class RootBoundary extends Component<{ children: ReactNode }, { error: unknown; attempt: number }> {
  override state = { error: null as unknown, attempt: 0 };
  static getDerivedStateFromError(error: unknown) {
    return { error };
  }
  override componentDidCatch(error: unknown) {
    reportFatal(error);
  }
  override render() {
    if (this.state.error === null) return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
    return (
      <ErrorRetryView
        message={failureText(this.state.error)}
        onRetry={() => this.setState((s) => ({ error: null, attempt: s.attempt + 1 }))}
      />
    );
  }
}

type Boot = { kind: "starting" } | { kind: "failed"; error: unknown } | { kind: "ready"; shell: ShellState };

function failureText(error: unknown): string {
  // An Error with an empty message falls back to its string form: new TypeError() gives
  // "TypeError".
  return error instanceof Error ? error.message || String(error) : String(error);
}

/**
 * Shows the splash until the store is open, then mounts the app on the resulting shell; a failed
 * start shows the splash with a retry that runs the whole start again.
 */
export function NorqBootstrap({ deps }: { deps: ShellDeps }) {
  const [boot, setBoot] = useState<Boot>({ kind: "starting" });
  const alive = useRef(true);
  const attempt = useRef(0);

  const start = useCallback(async () => {
    // Only the latest attempt of a view still shown may touch it.
    const mine = ++attempt.current;
    // If deps change while attempt 1 still waits for the store, the counter goes to 2; attempt 1
    // then finds 1 !== 2 and leaves the view alone.
    const current = () => alive.current && mine === attempt.current;
    setBoot({ kind: "starting" });
    try {
      await DeviceInfo.resolveFormFactor(deps.systemFeatures);
      const shell = await deps.openStore();
      if (!current()) return;
      // Applied before the ready state is set, so the stored TV mode is in place when the app
      // first renders.
      DeviceInfo.applyTvModePref(tvModePrefAt(shell.tvModePosition()));
      setBoot({ kind: "ready", shell });
    } catch (error) {
      // A late failure from an older attempt must not replace what a newer one shows.
      if (current()) setBoot({ kind: "failed", error });
    }
  }, [deps]);

  useEffect(() => {
    // The ref outlives one run of the effect: when deps change, the cleanup sets it to false, and
    // without this line the new attempt would count as gone and never leave the splash.
    alive.current = true;
    if (deps.links) setLinkOpener(deps.links);
    void start();
    return () => {
      alive.current = false;
    };
  }, [deps, start]);

  return (
    <RootBoundary>
      <ShellDepsProvider value={deps}>
        {boot.kind === "ready" ? (
          <StateScope store={boot.shell.stateStore}>
            <ShellStateProvider value={boot.shell}>
              <NorqApp />
            </ShellStateProvider>
          </StateScope>
        ) : (
          <AppFrame>
            {boot.kind === "failed" ? (
              <BootSplash message={`Could not start NORQ.\n${failureText(boot.error)}`} retry={() => void start()} />
            ) : (
              <BootSplash message="Loading NORQ…" />
            )}
          </AppFrame>
        )}
      </ShellDepsProvider>
    </RootBoundary>
  );
}
