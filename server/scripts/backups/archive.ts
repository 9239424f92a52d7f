// One backup file: a first line naming the format, a line of JSON saying what it holds, then the database
// copy (SQLite's file, gzip-compressed, or PostgreSQL's custom-format dump as it is).
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';

const MAGIC = 'NUVARI-BACKUP';
const FORMAT = 1;
/** Longest description line read back; a larger one is not one of ours. */
const MAX_MANIFEST_BYTES = 1024 * 1024;

export interface BackupManifest {
  format: typeof FORMAT;
  createdAt: string;
  database: 'sqlite' | 'postgres';
  /** The PostgreSQL schema the tables were in; null for SQLite. */
  schema: string | null;
  /** The schema steps the data has, so an older server does not take data it cannot read. */
  migrations: string[];
  /** The generated signing key of the data folder; null when TOKEN_SECRET is a setting, kept by the operator. */
  tokenSecret: string | null;
  payload: { bytes: number; sha256: string; gzip: boolean };
}

export class BackupError extends Error {}

/** Counts and hashes what passes through. */
function measuring() {
  const hash = createHash('sha256');
  let bytes = 0;
  const stream = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      hash.update(chunk);
      bytes += chunk.length;
      done(null, chunk);
    },
  });
  return { stream, result: () => ({ bytes, sha256: hash.digest('hex') }) };
}

async function measure(file: string): Promise<{ bytes: number; sha256: string }> {
  const hash = createHash('sha256');
  let bytes = 0;
  for await (const chunk of fs.createReadStream(file) as AsyncIterable<Buffer>) {
    hash.update(chunk);
    bytes += chunk.length;
  }
  return { bytes, sha256: hash.digest('hex') };
}

/**
 * Writes the backup beside its name and renames it into place once complete and on disk, so that a
 * file under that name is always a whole backup. Readable by the owner only: it holds password hashes,
 * members' records and the signing key.
 */
export async function writeArchive(
  file: string,
  manifest: Omit<BackupManifest, 'format' | 'payload'>,
  payloadFile: string,
  gzip: boolean,
): Promise<BackupManifest> {
  const full: BackupManifest = { format: FORMAT, ...manifest, payload: { ...(await measure(payloadFile)), gzip } };
  const partial = `${file}.partial`;
  fs.writeFileSync(partial, `${MAGIC}\n${JSON.stringify(full)}\n`, { mode: 0o600 });
  const out = fs.createWriteStream(partial, { flags: 'a' });
  const input = fs.createReadStream(payloadFile);
  await (gzip ? pipeline(input, zlib.createGzip({ level: 6 }), out) : pipeline(input, out));
  const fd = fs.openSync(partial, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  fs.renameSync(partial, file);
  return full;
}

function readHeader(file: string): { manifest: BackupManifest; offset: number } {
  const fd = fs.openSync(file, 'r');
  try {
    const buffer = Buffer.alloc(Math.min(MAX_MANIFEST_BYTES, fs.fstatSync(fd).size));
    const read = fs.readSync(fd, buffer, 0, buffer.length, 0);
    const text = buffer.subarray(0, read);
    const first = text.indexOf(10);
    const second = first < 0 ? -1 : text.indexOf(10, first + 1);
    if (first < 0 || second < 0 || text.subarray(0, first).toString() !== MAGIC)
      throw new BackupError(`${file} is not a backup of this server`);
    const manifest = JSON.parse(text.subarray(first + 1, second).toString()) as { format: unknown };
    if (manifest.format !== FORMAT)
      throw new BackupError(`${file} has backup format ${String(manifest.format)}, not ${FORMAT}`);
    return { manifest: manifest as BackupManifest, offset: second + 1 };
  } catch (error) {
    if (error instanceof SyntaxError) throw new BackupError(`${file} is not a backup of this server`);
    throw error;
  } finally {
    fs.closeSync(fd);
  }
}

/** The backup's description, without reading the copy. */
export function readManifest(file: string): BackupManifest {
  return readHeader(file).manifest;
}

/** Writes the database copy out to `target` and checks it is the one the backup was made with. */
export async function extractPayload(file: string, target: string): Promise<BackupManifest> {
  const { manifest, offset } = readHeader(file);
  const measured = measuring();
  const input = fs.createReadStream(file, { start: offset });
  const output = fs.createWriteStream(target, { mode: 0o600 });
  try {
    await (manifest.payload.gzip
      ? pipeline(input, zlib.createGunzip(), measured.stream, output)
      : pipeline(input, measured.stream, output));
  } catch (error) {
    throw new BackupError(`${file} is damaged or cut short (${(error as Error).message})`);
  }
  const { bytes, sha256 } = measured.result();
  if (bytes !== manifest.payload.bytes || sha256 !== manifest.payload.sha256)
    throw new BackupError(`${file} is damaged: its database copy differs from the one backed up`);
  return manifest;
}
