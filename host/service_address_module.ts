// "service": tells the page another Norq service address than the build-time one. Test hosts add
// this module to reach a fake service on loopback; the app's own module list never includes it,
// so a page served by a normal launch keeps the built-in address.
import type { HostModule } from "./host_module";
import { sendJson, sendText } from "./http_util";

/** Only a loopback address: this exists for fakes on 127.0.0.1, never to redirect real traffic. */
export function checkServiceAddress(address: string): string {
  const url = new URL(address);
  if (url.protocol !== "http:" || url.hostname !== "127.0.0.1") {
    throw new Error(`a test service address must be http on 127.0.0.1, not ${url.origin}`);
  }
  return url.origin;
}

export function createServiceAddressModule(address: string): HostModule {
  const serviceBaseUrl = checkServiceAddress(address);
  return {
    name: "service",
    async handleHttp(req, res, path) {
      if (path.replace(/\/$/, "") !== "address") return sendText(res, 404, "Not found");
      if (req.method === "POST") req.resume();
      sendJson(res, 200, { serviceBaseUrl });
    },
  };
}
