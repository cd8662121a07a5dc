// The home shell: six tabs behind a side rail (TV or wide window) or a bottom bar.
import { useAtom } from "jotai";
import { useCallback, useEffect, useMemo, useRef } from "react";
import { BootSplash } from "../boot_splash";
import { useDeviceLayout } from "../device_layout";
import { afterNextFrame } from "../focus/focus_dom";
import { TvColumn, TvColumnHost } from "../focus/tv_column";
import { useBackHandler } from "../navigation/navigator";
import { useShellDeps, useShellState, useShellValue } from "../shell_state";
import { showTransientMessage } from "../widgets/transient_message";
import { BottomNavBar } from "./bottom_nav_bar";
import { homeTabIndexProvider, homeTabs, tabScreenFor } from "./home_tabs";
import { LazyIndexedStack } from "./lazy_indexed_stack";
import { ScrollableNavRail } from "./nav_rail";

export const exitHint = "Press back again to exit NORQ";
const exitWindowMs = 2000;

function useTabs() {
  const shell = useShellState();
  const [index, setIndex] = useAtom(homeTabIndexProvider);
  const select = useCallback(
    (i: number) => {
      setIndex(i);
      if (i === 1 || i === 2) void shell.accountRefresh().catch(() => {});
    },
    [setIndex, shell],
  );
  return { index, select };
}

function SideRailShell() {
  const { isTv } = useDeviceLayout();
  const host = TvColumnHost.useMaybeOf();
  const { quit } = useShellDeps();
  const { index, select } = useTabs();
  const lastHint = useRef<number | null>(null);
  const screens = useMemo(() => homeTabs.map((_, i) => tabScreenFor(i)), []);

  const onBack = useCallback((): boolean => {
    if (!host) return false;
    const column = host.columnOf(document.activeElement);
    if (column === undefined || column > 0) {
      for (let c = column === undefined ? 0 : column - 1; c >= 0; c--) {
        if (host.focusColumn(c)) {
          lastHint.current = null;
          return true;
        }
      }
    }
    const now = Date.now();
    if (lastHint.current === null || now - lastHint.current >= exitWindowMs) {
      lastHint.current = now;
      showTransientMessage(exitHint);
    } else {
      quit();
    }
    return true;
  }, [host, quit]);
  useBackHandler(onBack, isTv);

  return (
    <div data-testid="home-shell" data-layout="rail" style={{ display: "flex", height: "100%" }}>
      <TvColumn index={0} title="Menu" showTitle={false} style={{ height: "100%" }}>
        <ScrollableNavRail selected={index} onSelect={select} />
      </TvColumn>
      <LazyIndexedStack index={index} screens={screens} />
    </div>
  );
}

function BottomBarShell() {
  const { index, select } = useTabs();
  const screens = useMemo(() => homeTabs.map((_, i) => tabScreenFor(i)), []);
  return (
    <div
      data-testid="home-shell"
      data-layout="bar"
      style={{ display: "flex", flexDirection: "column", height: "100%" }}
    >
      <LazyIndexedStack index={index} screens={screens} />
      <BottomNavBar selected={index} onSelect={select} />
    </div>
  );
}

export function HomeShell() {
  const shell = useShellState();
  const loading = useShellValue((s) => s.contentLoading());
  const { useSideRail } = useDeviceLayout();
  useEffect(() => {
    afterNextFrame(() => void shell.accountRefresh().catch(() => {}));
  }, [shell]);
  if (loading) return <BootSplash message="Loading NORQ…" />;
  if (useSideRail) {
    return (
      <TvColumnHost>
        <SideRailShell />
      </TvColumnHost>
    );
  }
  return <BottomBarShell />;
}
