// The Norq service address a test host hands the page; none on a normal launch (the host has no
// such module and answers 404), and then the build-time address stays.
import type { Bridge } from "./bridge_port";

export async function hostServiceAddress(bridge: Bridge): Promise<string | undefined> {
  try {
    const answer = await bridge.postJson<{ serviceBaseUrl?: unknown }>("service/address", {});
    const address = answer?.serviceBaseUrl;
    if (typeof address !== "string") return undefined;
    const url = new URL(address);
    // The same narrow rule as the host's: loopback only.
    return url.protocol === "http:" && url.hostname === "127.0.0.1" ? url.origin : undefined;
  } catch {
    return undefined;
  }
}
