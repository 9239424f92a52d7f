/*
 * Calls the start script's message function with an invented root, environment and list of
 * existing files, and checks the sentence it returns. Each row of the table holds a case name,
 * those inputs and a part of the expected text.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';

type StartMessage = (options: {
  root: string;
  env: Record<string, string | undefined>;
  exists?: (file: string) => boolean;
}) => string;

// A plain Node script of the root (npm start runs it without a compiler), loaded as it runs.
const script = new URL('../../scripts/startMessage.mjs', import.meta.url).href;
/**
 * The cast is the only link between the script and its type here: the compiler does not notice
 * when the script's signature changes.
 */
const { databaseStartMessage } = (await import(script)) as { databaseStartMessage: StartMessage };

const root = path.resolve('/srv/nuvari');
/**
 * Paths are matched as exact strings, so the rows build theirs with path.join from the same
 * resolved root.
 */
const existing = (files: string[]) => (file: string) => files.includes(file);

describe('what npm start says about the database', () => {
  it.each([
    ['nothing there yet', {}, [], 'a new database is made in data/nuvari.sqlite and filled with the demo organisation'],
    ['one already there', {}, [path.join(root, 'data', 'nuvari.sqlite')], 'on the database in data/nuvari.sqlite'],
    ['a new one without the demo', { NUVARI_SEED_DEMO: '0' }, [], 'a new database is made in data/nuvari.sqlite…'],
    [
      'its own data folder',
      { DATA_DIR: path.join(root, 'run') },
      [path.join(root, 'run', 'nuvari.sqlite')],
      'in run/nuvari.sqlite',
    ],
    ['PostgreSQL', { DATABASE_URL: 'postgres://db/nuvari' }, [], 'on the PostgreSQL database of DATABASE_URL'],
  ])('%s', (_name, env, files, said) => {
    const message = databaseStartMessage({ root, env, exists: existing(files) });
    expect(message).toContain(said);
    // Over an existing database it never claims to set one up.
    if (files.length > 0 || 'DATABASE_URL' in env) expect(message).not.toMatch(/new database|empty database/);
  });
});
