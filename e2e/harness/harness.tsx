// The app on the real host with stand-in tab and route screens, for the shell and focus tests.
import "@fontsource/roboto/400.css";
import "@fontsource/roboto/500.css";
import "@fontsource/roboto/600.css";
import "@fontsource/roboto/700.css";
import "../../src/ui/global_styles.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { NorqBootstrap } from "../../src/app";
import { installErrorTrap, reportFatal } from "../../src/platform/error_trap";
import { appShellDeps } from "../../src/ui/app_shell_state";
import { registerHomeTabScreen } from "../../src/ui/home/home_tabs";
import { registerRouteScreen } from "../../src/ui/navigation/route_screens";
import { ErrorRetryView } from "../../src/ui/widgets/state_views";
import { DemoAddScreen, DemoGuideScreen, DemoLiveTab, DemoSearchTab } from "./demo_tabs";

// The trap goes in before the registrations and the first render, so that it is already in place
// if one of them throws.
installErrorTrap(window);
registerHomeTabScreen(0, DemoLiveTab);
// This tab shows a fixed lookup failure, and its retry does nothing, so the error view stays up
// for as long as a test needs it.
registerHomeTabScreen(3, () => <ErrorRetryView message="Failed host lookup: 'example.invalid'" onRetry={() => {}} />);
registerHomeTabScreen(4, DemoSearchTab);
registerRouteScreen("/guide", DemoGuideScreen);
registerRouteScreen("/add", DemoAddScreen);

// Errors that no React error boundary catches during rendering are passed on to `reportFatal`.
createRoot(document.getElementById("root")!, { onUncaughtError: (e) => reportFatal(e) }).render(
  <StrictMode>
    <NorqBootstrap deps={appShellDeps()} />
  </StrictMode>,
);
