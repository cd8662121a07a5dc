// "secure": the credential store over POST /api/secure/{read,write,delete}. Values are never logged.
import type { SecureStore } from "../src/platform/secure_store";
import type { HostContext, HostModule } from "./host_module";
import { checkSecureKey, checkSecureValue, chooseSecureStore } from "./host_secure_store";
import { HttpStatusError, handleJsonPost, sendText } from "./http_util";

export function createSecureModule(choose: (dataDir: string) => Promise<{ store: SecureStore }> = chooseSecureStore) {
  let store: Promise<SecureStore> | undefined;
  // The choice waits for the first request because dataDir arrives only with ctx. The promise
  // itself is kept, so requests that come in while the choice is still pending share one store.
  const get = (ctx: HostContext) => {
    store ??= choose(ctx.dataDir).then((s) => s.store);
    return store;
  };
  const module: HostModule = {
    name: "secure",
    async handleHttp(req, res, path, ctx) {
      // One trailing slash is dropped, so "read/" counts as "read", while "read/x" is answered
      // with 404.
      const op = path.replace(/\/$/, "");
      if (op !== "read" && op !== "write" && op !== "delete") return sendText(res, 404, "Not found");
      await handleJsonPost(req, res, async (body) => {
        let key: string;
        try {
          key = checkSecureKey(body.key);
        } catch (e) {
          throw new HttpStatusError(400, (e as Error).message);
        }
        const s = await get(ctx);
        if (op === "read") return { value: await s.read(key) };
        // void turns the result into undefined, so a delete returns no value, and returning here
        // keeps it away from the value check, which only a write needs.
        if (op === "delete") return void (await s.delete(key));
        let value: string;
        try {
          value = checkSecureValue(body.value);
        } catch (e) {
          throw new HttpStatusError(400, (e as Error).message);
        }
        await s.write(key, value);
      });
    },
  };
  return module;
}
