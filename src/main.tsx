// Entry point: the error trap first, then the root view on the page's platform.
import "@fontsource/roboto/400.css";
import "@fontsource/roboto/500.css";
import "@fontsource/roboto/600.css";
import "@fontsource/roboto/700.css";
import "./ui/global_styles.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { NorqBootstrap } from "./app";
import { installErrorTrap, reportFatal } from "./platform/error_trap";
import { appShellDeps } from "./ui/app_shell_state";
import "./ui/live/live_routes";

// Installs the error trap before the dependencies are built and the root view is mounted, so
// failures in those steps find it in place. Without a "root" element nothing is rendered.
installErrorTrap(window);

const root = document.getElementById("root");
if (root) {
  const deps = appShellDeps();
  // Errors that no error boundary catches go to reportFatal.
  createRoot(root, { onUncaughtError: (error) => reportFatal(error) }).render(
    <StrictMode>
      <NorqBootstrap deps={deps} />
    </StrictMode>,
  );
}
