// Serves the shell harness (the app over an in-memory shell state) from a Vite dev server on 127.0.0.1.
import { createServer, type ViteDevServer } from "vite";

export async function startHarness(): Promise<{ url: string; close: () => Promise<void> }> {
  const server: ViteDevServer = await createServer({
    configFile: "vite.config.ts",
    server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false },
    logLevel: "silent",
    optimizeDeps: {
      noDiscovery: true,
      include: ["react", "react-dom", "react-dom/client", "jotai", "react/jsx-runtime", "react/jsx-dev-runtime"],
    },
  });
  await server.listen();
  const base = server.resolvedUrls?.local[0] ?? "";
  return { url: `${base}e2e/harness/index.html`, close: () => server.close() };
}
