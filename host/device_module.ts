// "device": GET or POST /api/device/facts answers the device's manufacturer, model and the app's version.
import { type HostDeviceFacts, readDeviceFacts } from "./device_facts";
import type { HostModule } from "./host_module";
import { sendJson, sendText } from "./http_util";

export function createDeviceModule(read: () => HostDeviceFacts = readDeviceFacts): HostModule {
  let facts: HostDeviceFacts | undefined;
  return {
    name: "device",
    async handleHttp(req, res, path) {
      if (path.replace(/\/$/, "") !== "facts") return sendText(res, 404, "Not found");
      if (req.method === "POST") req.resume();
      facts ??= read();
      sendJson(res, 200, facts);
    },
  };
}
