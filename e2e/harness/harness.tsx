// The app with an in-memory shell state and stand-in tabs, chosen by query flags.
import { createRoot } from "react-dom/client";
import "@fontsource/roboto/400.css";
import "@fontsource/roboto/500.css";
import "@fontsource/roboto/600.css";
import "@fontsource/roboto/700.css";
import "../../src/ui/global_styles.css";
import { NorqBootstrap } from "../../src/app";
import { installErrorTrap } from "../../src/platform/error_trap";
import { registerHomeTabScreen } from "../../src/ui/home/home_tabs";
import { ErrorRetryView } from "../../src/ui/widgets/state_views";
import { registerRouteScreen } from "../../src/ui/navigation/route_screens";
import { DemoAddScreen, DemoGuideScreen, DemoLiveTab, DemoSearchTab } from "./demo_tabs";
import { memoryShellDeps } from "./memory_shell";

const q = new URLSearchParams(location.search);
installErrorTrap(window);
registerHomeTabScreen(0, DemoLiveTab);
registerHomeTabScreen(4, DemoSearchTab);
registerRouteScreen("/guide", DemoGuideScreen);
registerRouteScreen("/add", DemoAddScreen);
registerHomeTabScreen(3, () => <ErrorRetryView message="Failed host lookup: 'example.invalid'" onRetry={() => {}} />);

const count = Number(q.get("playlists") ?? "1");
const deps = memoryShellDeps({
  playlists: Array.from({ length: count }, (_, i) => ({
    id: `p${i}`,
    name: `Playlist ${i}`,
    type: (["xtream", "m3u", "stalker"] as const)[i % 3],
  })),
  accountLinked: q.get("linked") === "1",
  tvModePosition: Number(q.get("tv") ?? "0"),
  failures: Number(q.get("fail") ?? "0"),
});
(window as unknown as { norqHarness: unknown }).norqHarness = deps;
createRoot(document.getElementById("root")!).render(<NorqBootstrap deps={deps} />);
