// Opening web pages: an in-app browser view first, the default browser as the fall-back.

export interface LinkOpener {
  /** Opens the address in an app window; false or a throw when it could not. */
  openInApp(address: string): Promise<boolean>;
  openExternal(address: string): Promise<boolean>;
}

const unavailable: LinkOpener = {
  openInApp: async () => false,
  openExternal: async () => false,
};

let opener: LinkOpener = unavailable;
let debugLog: (line: string) => void = (line) => console.debug(line);

/** Set once at start-up with the platform's opener. */
export function setLinkOpener(next: LinkOpener, log?: (line: string) => void): void {
  opener = next;
  if (log) debugLog = log;
}

/** True when a page was opened, in the app or in the default browser. */
export async function openInAppBrowser(address: string): Promise<boolean> {
  try {
    if (await opener.openInApp(address)) return true;
  } catch (error) {
    debugLog(`inAppBrowserView launch failed for ${address}: ${String(error)}`);
  }
  try {
    return await opener.openExternal(address);
  } catch (error) {
    debugLog(`externalApplication launch failed for ${address}: ${String(error)}`);
    return false;
  }
}

export const termsPath = "/terms.php";
export const privacyPath = "/privacy.php";
export const supportPath = "/support.php";
export const forgotPasswordPath = "/pages/forgot-password";

export function servicePage(serviceBaseUrl: string, path: string): string {
  return serviceBaseUrl.replace(/\/+$/, "") + path;
}
