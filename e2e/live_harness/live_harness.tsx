// The whole app with the live screens plugged in, as the app entry will have them; the query may
// shorten the live timings ("?fast=N": reloads after 200 ms, engine watchdogs N times faster).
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
import "../../src/ui/live/live_routes";

const query = new URLSearchParams(location.search);
if (query.has("fast")) {
  const scale = Number(query.get("fast")) || 1;
  (globalThis as { __norqLiveTimings?: object }).__norqLiveTimings = { reloadMs: 200, watchdogScale: scale };
}
const logs: string[] = [];
(globalThis as { __norqLogs?: string[] }).__norqLogs = logs;
const info = console.info.bind(console);
console.info = (...args: unknown[]) => {
  logs.push(args.map(String).join(" "));
  info(...args);
};

installErrorTrap(window);
createRoot(document.getElementById("root")!, { onUncaughtError: (e) => reportFatal(e) }).render(
  <StrictMode>
    <NorqBootstrap deps={appShellDeps()} />
  </StrictMode>,
);
