// `npm run demo`: a sample provider on 127.0.0.1 (an M3U playlist, an Xtream login and a Stalker
// portal over a dozen ffmpeg test-pattern channels with a clock, a guide, logos, a few movies and
// series) and NORQ itself, started by its launcher on a fresh data folder. Prints what to enter;
// Ctrl+C stops everything.
//   npm run demo              the playlists are added by hand in the app
//   npm run demo -- --stored  the three playlists are stored beforehand
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { playlistFor, storePlaylists } from "../e2e/support/live_stack";
import { startLiveProvider } from "../test/fakes/live_provider";

const stored = process.argv.includes("--stored");
console.log("Making the sample channels with ffmpeg...");
const provider = await startLiveProvider({ channels: 12, seconds: 60 });
const dataDir = mkdtempSync(join(tmpdir(), "norq-demo-"));
if (stored)
  await storePlaylists(
    dataDir,
    (["m3u", "xtream", "stalker"] as const).map((k) => playlistFor(k, provider)),
  );

console.log(`
NORQ demo sample provider (127.0.0.1 only), to enter on the add-playlist screens
("Set up your playlist manually" on the first screen):
  M3U playlist   address  ${provider.m3uUrl}
                 guide    ${provider.xmltvUrl}
  Xtream Codes   server   ${provider.xtream.host}
                 user     ${provider.xtream.username}
                 password ${provider.xtream.password}
  Stalker portal portal   ${provider.stalker.portalUrl}
                 MAC      ${provider.stalker.mac}
The M3U list also has "${provider.neverStarts}" (never starts) and "${provider.undecodable}" (plays after the fall-back to mpv).
Data folder for this run: ${dataDir}
Ctrl+C stops the demo.
`);

const app = spawn(process.execPath, ["--import", "tsx", "host/launcher.ts", "--data-dir", dataDir], {
  stdio: "inherit",
});
let stopping = false;
const stop = async (code = 0) => {
  if (stopping) return;
  stopping = true;
  if (app.exitCode === null) app.kill("SIGTERM");
  await provider.close();
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(code);
};
app.on("exit", (code) => {
  // Without a display the launcher prints the address and keeps serving; it exits only when the app quits.
  void stop(code ?? 0);
});
process.on("SIGINT", () => void stop());
process.on("SIGTERM", () => void stop());
