// One place decides what of an address may reach a log line.

const SECRET_QUERY_KEYS = new Set(["user", "username", "password", "pass", "pwd", "token", "mac", "auth", "key"]);
const XTREAM_STREAM_PATH = /^\/(live|movie|series|timeshift)\/([^/]+)\/([^/]+)\//i;

/** Removes user-info, the Xtream user/password path segments and secret query values. */
export function redactUrl(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    // Not an absolute address: still strip anything that looks like a secret query value.
    return address.replace(/([?&](?:user(?:name)?|pass(?:word)?|pwd|token|mac|auth|key)=)[^&#]*/gi, "$1***");
  }
  if (url.username || url.password) {
    url.username = "***";
    url.password = "";
  }
  const m = XTREAM_STREAM_PATH.exec(url.pathname);
  if (m) {
    url.pathname = `/${m[1]}/***/***/${url.pathname.slice(m[0].length)}`;
  } else {
    // Xtream's short form: /{user}/{pass}/{id} on the server root.
    const short = /^\/([^/]+)\/([^/]+)\/(\d+(?:\.[A-Za-z0-9]+)?)$/.exec(url.pathname);
    if (short) url.pathname = `/***/***/${short[3]}`;
  }
  for (const key of [...url.searchParams.keys()]) {
    if (SECRET_QUERY_KEYS.has(key.toLowerCase())) url.searchParams.set(key, "***");
  }
  return url.toString().replace(/%2A%2A%2A/g, "***");
}
