import { LRUCache } from 'lru-cache';
import type { PagePosition } from '../rules/paging.js';

/**
 * Where pages of a list started, learnt from the pages built, per list and change versions: a far
 * page is then read on from the nearest known position instead of skipping from the top. The app
 * reads lists page after page, so the next page's start is usually known. A position only stands
 * for the versions it was learnt at; any change to the list starts afresh.
 */
export class PagePositions {
  private readonly lists = new LRUCache<string, Map<number, PagePosition>>({ max: 5000 });

  nearest(list: string, tag: string, offset: number): PagePosition | undefined {
    let best: PagePosition | undefined;
    for (const position of this.lists.get(`${list}\n${tag}`)?.values() ?? []) {
      if (position.offset <= offset && (!best || position.offset > best.offset)) best = position;
    }
    return best;
  }

  clear(): void {
    this.lists.clear();
  }

  learn(list: string, tag: string, positions: readonly PagePosition[]): void {
    if (positions.length === 0) return;
    const key = `${list}\n${tag}`;
    let known = this.lists.get(key);
    if (!known) {
      known = new Map();
      this.lists.set(key, known);
    }
    // A list of 50,000 records has 100 page starts; more are not kept.
    for (const position of positions) if (known.size < 200) known.set(position.offset, position);
  }
}
