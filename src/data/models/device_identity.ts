// The installation's identity towards the service and Stalker portals: a device id and a MAC derived from it.

import { md5 } from "@noble/hashes/legacy.js";

/** Stalker portals expect MAG set-top boxes, whose vendor prefix this is. */
const MAC_VENDOR_PREFIX = "00:1A:79:";

const hexDigits = (text: string): string => text.toUpperCase().replace(/[^0-9A-F]/g, "");

/** "00:1A:79:AB:CD:EF" for any text holding exactly 12 hexadecimal digits among other characters; else undefined. */
export function normalizeMac(text: string | null | undefined): string | undefined {
  if (text === undefined || text === null) return undefined;
  const digits = hexDigits(text);
  return digits.length === 12 ? (digits.match(/../g) as string[]).join(":") : undefined;
}

/** A stable MAC for a device id: the vendor prefix and the first three bytes of the id's MD5. */
export function macFromId(deviceId: string): string {
  const digest = md5(new TextEncoder().encode(deviceId));
  const tail = Array.from(digest.slice(0, 3), (b) => b.toString(16).toUpperCase().padStart(2, "0"));
  return MAC_VENDOR_PREFIX + tail.join(":");
}

/** The name the identity provider uses. */
export const _macFromId = macFromId;

/** The id in a short readable form, "3F2A-9C1E"; empty when it holds no letters or digits. */
export function shortId(deviceId: string): string {
  const plain = deviceId.replace(/[^A-Za-z0-9]/g, "").toUpperCase();
  if (plain === "") return "";
  const eight = plain.padEnd(8, "0").slice(0, 8);
  return `${eight.slice(0, 4)}-${eight.slice(4)}`;
}

/** What a MAC field shows after an edit: up to 12 hex digits, upper case, a colon before each later pair. */
export function formatMacInput(text: string): string {
  const digits = hexDigits(text).slice(0, 12);
  return digits.replace(/(..)(?=.)/g, "$1:");
}

/** The MAC fields' input formatter: the shown value depends on the new text alone. */
export function _MacFormatter(_oldValue: string, newValue: string): string {
  return formatMacInput(newValue);
}

export class DeviceIdentity {
  readonly deviceId: string;
  /** Six upper-case hexadecimal pairs separated by colons. */
  readonly mac: string;

  constructor(f: { readonly deviceId: string; readonly mac: string }) {
    this.deviceId = f.deviceId;
    this.mac = f.mac;
  }

  /** The identity from the stored id and MAC; a stored MAC that does not normalise is replaced by the derived one. */
  static fromStored(deviceId: string, storedMac: string | null | undefined): DeviceIdentity {
    return new DeviceIdentity({ deviceId, mac: normalizeMac(storedMac) ?? macFromId(deviceId) });
  }

  static normalizeMac = normalizeMac;

  get shortId(): string {
    return shortId(this.deviceId);
  }

  copyWith(c: { readonly deviceId?: string; readonly mac?: string } = {}): DeviceIdentity {
    return new DeviceIdentity({ deviceId: c.deviceId ?? this.deviceId, mac: c.mac ?? this.mac });
  }
}
