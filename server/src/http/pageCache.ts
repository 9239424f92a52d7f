import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { LRUCache } from 'lru-cache';

/** How a page goes over the wire. */
export type PageEncoding = 'br' | 'gzip' | 'identity';

interface Entry {
  tag: string;
  body: Buffer;
}

/** Smaller pages gain nothing from compression. */
const MIN_COMPRESSED = 1024;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** On libuv's thread pool, so the event loop keeps serving meanwhile; quality 5 costs about what gzip does. */
function compress(body: Buffer, encoding: Exclude<PageEncoding, 'identity'>): Promise<Buffer> {
  if (encoding === 'gzip') return gzip(body);
  return brotli(body, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
      [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

/** The best encoding an "accept-encoding" header allows: brotli, then gzip, else none. */
export function pageEncodingFor(header: string | undefined): PageEncoding {
  if (!header) return 'identity';
  const accepted = new Set<string>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q === undefined || Number(q.slice(2)) > 0) accepted.add(name.trim());
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip') || accepted.has('*')) return 'gzip';
  return 'identity';
}

/**
 * Serialised list pages, keyed by route, query and caller scope, each tagged with the change
 * versions it was built from. A page is served only while those versions are still current, so
 * nobody gets a page older than a change that committed before the request began. Requests that
 * miss the same page at the same versions wait for one build; compressed forms are made once
 * per page and kept beside it.
 */
export class PageCache {
  private readonly entries: LRUCache<string, Entry>;
  private readonly building = new Map<string, Promise<Buffer>>();

  constructor(maxBytes = 64 * 1024 * 1024) {
    this.entries = new LRUCache<string, Entry>({
      maxSize: Math.max(1, maxBytes),
      // One page never takes more than a quarter of the room; larger ones are not kept.
      maxEntrySize: Math.max(1, maxBytes / 4),
      sizeCalculation: (entry) => Math.max(1, entry.body.length + entry.tag.length),
    });
  }

  /** The page in the encoding asked for (identity when too small to gain), built when missing or stale. */
  async get(
    key: string,
    tag: string,
    encoding: PageEncoding,
    build: () => Promise<Buffer>,
  ): Promise<{ body: Buffer; encoding: PageEncoding }> {
    const body = await this.once(key, tag, build);
    if (encoding === 'identity' || body.length < MIN_COMPRESSED) return { body, encoding: 'identity' };
    const encoded = await this.once(`${key}\n${encoding}`, tag, () => compress(body, encoding));
    return { body: encoded, encoding };
  }

  clear(): void {
    this.entries.clear();
  }

  private once(key: string, tag: string, make: () => Promise<Buffer>): Promise<Buffer> {
    const entry = this.entries.get(key);
    if (entry?.tag === tag) return Promise.resolve(entry.body);
    const flight = `${key}\n${tag}`;
    let pending = this.building.get(flight);
    if (!pending) {
      pending = make().then(
        (body) => {
          this.building.delete(flight);
          this.entries.set(key, { tag, body });
          return body;
        },
        (error: unknown) => {
          this.building.delete(flight);
          throw error;
        },
      );
      this.building.set(flight, pending);
    }
    return pending;
  }
}
