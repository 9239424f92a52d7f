/*
 * Compares the stored OpenAPI document with what the running server generates, then checks its
 * list, create and update replies against the contract's resource registry.
 */
import fs from 'node:fs';
import { resourceList } from '@nuvari/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApiText } from '../src/http/openApi.js';
import { OPENAPI_FILE } from './support/openApiReplies.js';
import { createTestServer, type TestServer } from './support/testServer.js';

type Schema = { properties?: Record<string, unknown> };
type Operation = { responses: Record<string, { content?: { 'application/json': { schema: Schema } } }> };
type Document = { paths: Record<string, Record<string, Operation | undefined> | undefined> };

/**
 * A missing step on the way to the schema yields an empty list, so an absent route or status fails
 * the comparison instead of throwing.
 */
const replyKeys = (operation: Operation | undefined, status: string): string[] =>
  Object.keys(operation?.responses[status]?.content?.['application/json'].schema.properties ?? {});

describe('the OpenAPI document', () => {
  let s: TestServer;
  let document: Document;
  beforeAll(async () => {
    s = await createTestServer();
    document = JSON.parse(fs.readFileSync(OPENAPI_FILE, 'utf8')) as Document;
  });
  afterAll(() => s.close());

  it('is the one the routes make (else run `npm run openapi -w server`)', () => {
    const made = openApiText(s.app);
    // Compared as data first, which gives a readable difference; the text comparison after it also
    // catches key order and spacing, which `toEqual` ignores.
    expect(JSON.parse(made), 'server/openapi.json is stale: run `npm run openapi -w server`').toEqual(document);
    expect(made).toBe(fs.readFileSync(OPENAPI_FILE, 'utf8'));
  });

  it.each(resourceList.map((resource) => [resource.path, resource] as const))(
    'agrees with the registry on /%s',
    (path, resource) => {
      const list = document.paths[`/${path}`];
      // A list route is required for each resource, while POST and PATCH are checked only where
      // the document has them.
      expect(replyKeys(list?.get, '200')).toEqual([resource.listKey]);
      if (list?.post) expect(replyKeys(list.post, '201')).toEqual([resource.itemKey]);
      const item = document.paths[`/${path}/{id}`];
      if (item?.patch) expect(replyKeys(item.patch, '200')).toEqual([resource.itemKey]);
    },
  );
});
