/** The document's head; paths come from the routes' schemas. */
export const openApiInfo = {
  openapi: '3.1.0',
  info: {
    title: 'Nuvari API',
    description:
      'The backend of the Nuvari practice companion. Errors answer `{"message": "…"}` in Traditional Chinese.',
    version: '1',
  },
  components: {
    securitySchemes: { bearer: { type: 'http' as const, scheme: 'bearer' } },
  },
};

/** Shared schemas (the contract's named records) are listed once, under their own names. */
export const openApiRefResolver = {
  buildLocalReference(json: Record<string, unknown>, _baseUri: unknown, _fragment: unknown, index: number): string {
    return typeof json.$id === 'string' ? json.$id : `def-${index}`;
  },
};

function isSingleEnum(value: unknown): value is { type: 'string'; enum: [string] } {
  if (typeof value !== 'object' || value === null) return false;
  const keys = Object.keys(value);
  const { type, enum: values } = value as { type?: unknown; enum?: unknown };
  return keys.length === 2 && type === 'string' && Array.isArray(values) && values.length === 1;
}

/** A choice of texts reads as one enum rather than as a union of one-text enums. */
function compact(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(compact);
  if (typeof value !== 'object' || value === null) return value;
  const result: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) result[key] = compact(item);
  const anyOf = result.anyOf;
  if (Array.isArray(anyOf) && anyOf.length > 0 && anyOf.every(isSingleEnum)) {
    delete result.anyOf;
    return { ...result, type: 'string', enum: anyOf.map((choice) => choice.enum[0]) };
  }
  return result;
}

/** The document as committed: key order from the routes, two-space indent, final newline. */
export function openApiText(app: { swagger(): unknown }): string {
  return `${JSON.stringify(compact(app.swagger()), null, 2)}\n`;
}
