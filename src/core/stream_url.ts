// Pure reasoning about stream addresses: container guesses, the HLS form, sniffing and local files.

const TAIL_EXTENSION = /\.([a-z0-9]{2,5})$/i;
const PAGE_EXTENSIONS = new Set(["php", "aspx", "html", "htm"]);
const XTREAM_LIVE_PATH = /\/live\/[^/]+\/[^/]+\/\d+$/;

/** Lenient parse: absolute addresses as they are, scheme-less ones against a dummy base. */
function parseLenient(address: string): URL | undefined {
  try {
    return new URL(address);
  } catch {
    try {
      return new URL(address, "http://relative.invalid");
    } catch {
      return undefined;
    }
  }
}

/** The container an address points at, from its "extension"/"stream" query or its path; undefined when unknown. */
export function containerFromUrl(address: string): string | undefined {
  const url = parseLenient(address);
  if (url) {
    const ext = url.searchParams.get("extension")?.trim();
    if (ext) return ext.toLowerCase();
    const fromStream = TAIL_EXTENSION.exec(url.searchParams.get("stream")?.trim() ?? "");
    if (fromStream) return fromStream[1].toLowerCase();
  }
  const m = TAIL_EXTENSION.exec(url ? url.pathname : address);
  if (!m) return undefined;
  const ext = m[1].toLowerCase();
  // Script and page addresses say nothing about the stream.
  return PAGE_EXTENSIONS.has(ext) ? undefined : ext;
}

/** The HLS form of a plain live address (".ts" or an extension-less Xtream live path); undefined when none. */
export function m3uPreferHlsUrl(address: string): string | undefined {
  if (address.toLowerCase().includes(".m3u8")) return address;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  let path = url.pathname;
  if (path.toLowerCase().endsWith(".ts")) path = path.slice(0, -3);
  else if (!XTREAM_LIVE_PATH.test(path)) return undefined;
  url.pathname = `${path}.m3u8`;
  return url.toString();
}

const startsWith = (bytes: ArrayLike<number>, sig: readonly number[]): boolean => sig.every((b, i) => bytes[i] === b);

/** The container of a file from its leading bytes (callers pass the first 16); undefined when unknown. */
export function sniffMediaContainer(bytes: ArrayLike<number>): string | undefined {
  if (bytes.length < 4) return undefined;
  if (startsWith(bytes, [0x1a, 0x45, 0xdf, 0xa3])) return "mkv";
  if (bytes.length >= 8 && [0x66, 0x74, 0x79, 0x70].every((b, i) => bytes[4 + i] === b)) return "mp4";
  if (bytes[0] === 0x47) return "ts";
  if (startsWith(bytes, [0x52, 0x49, 0x46, 0x46])) return "avi";
  let text = "";
  for (let i = 0; i < Math.min(16, bytes.length); i++) {
    const b = bytes[i];
    if (b >= 9 && b < 127) text += String.fromCharCode(b);
  }
  text = text.toLowerCase();
  if (text.startsWith("#extm3u")) return "m3u8";
  if (text.startsWith("<html") || text.startsWith("<!doc")) return "html";
  return undefined;
}

/** True for "file:" addresses and absolute paths; "//host/..." is scheme-relative, so a network address. */
export function isLocalFileUrl(address: string): boolean {
  return address.startsWith("file:") || (address.startsWith("/") && !address.startsWith("//"));
}

/** The file-system path of a "file:" address (percent-escapes decoded); anything else unchanged. */
export function localFilePath(address: string): string {
  if (!address.startsWith("file:")) return address;
  try {
    return decodeURIComponent(new URL(address).pathname);
  } catch {
    return address;
  }
}
