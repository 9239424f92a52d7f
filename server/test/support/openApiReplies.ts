/*
 * Turns the OpenAPI document into JSON Schema checks for single replies. A reply is matched to its
 * operation, then to a response entry, and its parsed body is run through a validator compiled on
 * first use. Mismatches come back as text rather than exceptions, so the caller decides how to
 * fail.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Ajv2020, type ValidateFunction } from 'ajv/dist/2020.js';

/** The committed document the suite holds the server to. */
export const OPENAPI_FILE = path.resolve(import.meta.dirname, '../../openapi.json');

interface Operation {
  responses?: Record<string, { content?: Record<string, unknown> }>;
}
type Document = { paths: Record<string, Record<string, Operation>> };

const BASE = 'https://nuvari.invalid/openapi.json';
/**
 * The tilde must be escaped before the slash, or the tilde of a fresh "~1" would be escaped again.
 * Percent-encoding then makes it fit a URI fragment: "/cards/{id}" becomes "~1cards~1%7Bid%7D".
 */
const pointer = (segments: string[]) =>
  segments.map((segment) => encodeURIComponent(segment.replace(/~/g, '~0').replace(/\//g, '~1'))).join('/');

/**
 * Checks replies against the committed OpenAPI document: the route's own entry for the status
 * (or its "4XX"-style range), as Fastify names routes ("/cards/:id" is "/cards/{id}").
 */
export class ReplyChecker {
  private readonly document: Document;
  private readonly ajv = new Ajv2020({ strict: false, allErrors: false });
  /**
   * Keyed by method, path and response key. A stored null means the entry describes no body, which
   * is why the lookup tests has() and not the value.
   */
  private readonly validators = new Map<string, ValidateFunction | null>();

  constructor(file: string = OPENAPI_FILE) {
    this.document = JSON.parse(fs.readFileSync(file, 'utf8')) as Document;
    // Registering the whole document under BASE lets each validator point into it, and references
    // inside it resolve locally.
    this.ajv.addSchema(this.document, BASE);
  }

  /** Whether the document has the route at all. */
  knows(method: string, route: string): boolean {
    return this.document.paths[route.replace(/:(\w+)/g, '{$1}')]?.[method.toLowerCase()] !== undefined;
  }

  /** Null when the reply fits; otherwise what is wrong with it. */
  problem(method: string, route: string, status: number, body: string): string | null {
    const path = route.replace(/:(\w+)/g, '{$1}');
    const operation = this.document.paths[path]?.[method.toLowerCase()];
    if (!operation) return `${method} ${path} is not in the document`;
    const responses = operation.responses ?? {};
    // The most specific entry wins: a 404 looks for "404", then "4XX", then "default".
    const key = [String(status), `${String(status)[0]}XX`, 'default'].find((candidate) => candidate in responses);
    if (key === undefined) return `${method} ${path} answered ${status}, which the document does not list`;
    const validate = this.validator(path, method.toLowerCase(), key, responses[key]?.content !== undefined);
    if (validate === null)
      return body === '' ? null : `${method} ${path} ${status} has a body the document does not describe`;
    let value: unknown;
    try {
      value = JSON.parse(body);
    } catch {
      return `${method} ${path} ${status} did not answer JSON`;
    }
    if (validate(value)) return null;
    // With allErrors off, Ajv stops at the first failure, so the first error is the one to report.
    const first = validate.errors?.[0];
    return `${method} ${path} ${status}: ${first?.instancePath ?? ''} ${first?.message ?? 'does not fit'}`;
  }

  private validator(path: string, method: string, key: string, hasContent: boolean): ValidateFunction | null {
    const id = `${method} ${path} ${key}`;
    if (!this.validators.has(id)) {
      const ref = pointer(['paths', path, method, 'responses', key, 'content', 'application/json', 'schema']);
      this.validators.set(id, hasContent ? this.ajv.compile({ $ref: `${BASE}#/${ref}` }) : null);
    }
    return this.validators.get(id) ?? null;
  }
}
