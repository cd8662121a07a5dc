// The device's friendly name sent to the Norq service, from the host's device facts.

/** What the platform knows about the device (the host reads DMI or the device tree). */
export interface DeviceFacts {
  readonly manufacturer?: string;
  readonly model?: string;
  readonly versionName?: string;
  readonly buildNumber?: string;
  /** "{versionName} ({buildNumber})", when the platform composed it. */
  readonly appVersion?: string;
}

/** Where the facts come from: a known value, or a lookup (a host call) that may fail. */
export type DeviceFactsSource = DeviceFacts | (() => Promise<DeviceFacts>);

export const FALLBACK_DEVICE_NAME = "Android device";

/** Manufacturer (first letter upper-cased) and model, trimmed and joined; the fallback when empty. */
export function friendlyNameFrom(facts: DeviceFacts): string {
  const manufacturer = (facts.manufacturer ?? "").trim();
  const model = (facts.model ?? "").trim();
  const parts = [manufacturer ? manufacturer[0].toUpperCase() + manufacturer.slice(1) : "", model];
  const name = parts
    .filter((p) => p !== "")
    .join(" ")
    .trim();
  return name === "" ? FALLBACK_DEVICE_NAME : name;
}

/** Looks the name up at most once while it succeeds; callers during a lookup share it. */
export class FriendlyNameLookup {
  private known: string | undefined;
  private inFlight: Promise<string> | undefined;

  constructor(private readonly source: DeviceFactsSource) {}

  friendlyName(): Promise<string> {
    if (this.known !== undefined) return Promise.resolve(this.known);
    if (this.inFlight) return this.inFlight;
    const lookup = this.lookup().then((name) => {
      this.known = name;
      this.inFlight = undefined;
      return name;
    });
    this.inFlight = lookup;
    return lookup;
  }

  private async lookup(): Promise<string> {
    try {
      const facts = typeof this.source === "function" ? await this.source() : this.source;
      return friendlyNameFrom(facts);
    } catch {
      return FALLBACK_DEVICE_NAME;
    }
  }
}
