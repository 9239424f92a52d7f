/**
 * Types `build.mjs` for TypeScript importers; the promise yields the output folder's absolute
 * path.
 */
export declare const serverEntries: string[];
export declare function buildServerBundles(outdir?: string): Promise<string>;
