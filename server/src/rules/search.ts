/** A search as it is compared (trimmed, lower case), also naming it in cached pages' keys. */
export const searchText = (q: string | undefined): string => q?.trim().toLowerCase() ?? '';
