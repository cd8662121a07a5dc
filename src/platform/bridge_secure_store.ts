// The page's SecureStore: the host keeps the values (keyring or a 0600 file); the page asks for each.
import type { Bridge } from "./bridge_port";
import type { SecureStore } from "./secure_store";

export class BridgeSecureStore implements SecureStore {
  constructor(private readonly bridge: Bridge) {}

  async read(key: string): Promise<string | null> {
    const r = await this.bridge.postJson<{ value: string | null }>("secure/read", { key });
    return typeof r?.value === "string" ? r.value : null;
  }

  async write(key: string, value: string): Promise<void> {
    await this.bridge.postJson("secure/write", { key, value });
  }

  async delete(key: string): Promise<void> {
    await this.bridge.postJson("secure/delete", { key });
  }
}
