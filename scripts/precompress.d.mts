/**
 * Types the precompression script for TypeScript callers; the promise resolves to the count of
 * files compressed.
 */
export declare function precompress(folder: string): Promise<number>;
