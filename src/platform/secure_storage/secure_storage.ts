/** The platform's store for credentials (a keychain on a phone). */
export interface SecureStorage {
  /** Every stored entry, read once when the app starts. */
  readAll(): Promise<Map<string, string>>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
