// The organisation's own web sites (placeholder values a deployment replaces). Only links to these open
// from an assistant's answer; every other link is shown as text.

/** Hosts whose links open as they are. */
export const ownWebDomains: readonly string[] = ['corvessan.org', 'corvessan.tw', 'corvessan-library.org'];

/** Of those, the ones whose subdomains (www., library. …) count as own too. */
export const ownWebDomainsWithSubdomains: readonly string[] = ['corvessan.org', 'corvessan.tw'];
