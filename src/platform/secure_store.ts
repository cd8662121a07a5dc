// The secure credential store port: small secrets by name (device identity, playlist passwords).
// Values never go into a box or a log.

export interface SecureStore {
  /** The stored value, or null when there is none. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
