// `npm run demo`: a sample provider on 127.0.0.1 (an M3U playlist, an Xtream login and a Stalker
// portal over a dozen ffmpeg test-pattern channels with a clock, a guide, logos, a few movies and
// series) and the device host serving the app. Prints what to enter; Ctrl+C stops everything.
//   npm run demo              the playlists are added by hand in the app
//   npm run demo -- --stored  the three playlists are stored beforehand
import { buildLiveHarness, playlistFor, startLiveHost } from "../e2e/support/live_stack";
import { startLiveProvider } from "../test/fakes/live_provider";

const stored = process.argv.includes("--stored");
console.log("Making the sample channels with ffmpeg...");
const [provider] = await Promise.all([startLiveProvider({ channels: 12, seconds: 60 }), buildLiveHarness()]);
const host = await startLiveHost(
  stored ? (["m3u", "xtream", "stalker"] as const).map((k) => playlistFor(k, provider)) : [],
);
const { launch, page } = host.urls();

console.log(`
NORQ demo is running (127.0.0.1 only).

Open in Chromium, in this order (the first address is a one-time session address):
  ${launch}
  ${page}

Sample provider, to enter on the add-playlist screens:
  M3U playlist   address  ${provider.m3uUrl}
                 guide    ${provider.xmltvUrl}
  Xtream Codes   server   ${provider.xtream.host}
                 user     ${provider.xtream.username}
                 password ${provider.xtream.password}
  Stalker portal portal   ${provider.stalker.portalUrl}
                 MAC      ${provider.stalker.mac}

The M3U list also has "${provider.neverStarts}" (never starts) and "${provider.undecodable}" (plays after the fall-back to mpv).
Ctrl+C stops the demo.`);

const stop = async () => {
  await host.stop();
  await provider.close();
  process.exit(0);
};
process.on("SIGINT", () => void stop());
process.on("SIGTERM", () => void stop());
