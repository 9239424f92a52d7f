// One small interface per device facility. Adapters live beside this file; tests use Node adapters or fakes.

/** Encrypted key-value store backed by the platform keystore (text values). */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Small per-device and per-user settings. Reads give null when the key is absent or holds another type. */
export interface PreferenceStore {
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  getNumber(key: string): Promise<number | null>;
  setNumber(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}

export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

/** One open SQLite database; the same statements run on every adapter. */
export interface SqlDatabase {
  execute(sql: string, params?: readonly SqlValue[]): Promise<void>;
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  close(): Promise<void>;
}

export interface SqlDatabaseFactory {
  open(name: string): Promise<SqlDatabase>;
}

/** The device's IANA time-zone name, such as "Asia/Taipei". */
export interface TimeZoneSource {
  currentTimeZone(): Promise<string>;
}

/** Opens an address outside the app; false when nothing could open it. */
export interface UrlLauncher {
  openExternal(url: string): Promise<boolean>;
}

export interface DeviceInfo {
  /** The operating system's version text, for feedback reports. */
  operatingSystemVersion(): Promise<string>;
}

export interface SharedFile {
  fileName: string;
  mimeType: string;
  bytes: Uint8Array;
}

/** Preview, print or share a generated file. */
export interface FileSharer {
  share(file: SharedFile): Promise<void>;
}

/** The platform's print service for a generated document (its print preview included). */
export interface DocumentPrinter {
  /** Whether the app itself can show a PDF (the browser can; the phone's web view cannot). */
  readonly showsPdfInline: boolean;
  print(file: SharedFile): Promise<void>;
}

/** The phone's own navigation around the app. */
export interface SystemNavigation {
  /** Has the phone's back key reach the app (as the toolkit's back event) instead of closing it. */
  claimBackKey(): void;
  /** Leaves the app the way the back key does on a phone's home screen: minimised, still running. */
  leaveApp(): Promise<void>;
}

/** What the device knows of its connection. */
export interface NetworkStatus {
  /** False only when the device knows it has none; true does not promise that a request gets through. */
  readonly online: boolean;
}
