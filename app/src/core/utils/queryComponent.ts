/** Percent-encodes a value for a query string, spaces as "+". */
export function encodeQueryComponent(value: string): string {
  return new URLSearchParams([['', value]]).toString().slice(1);
}
