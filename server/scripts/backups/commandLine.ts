import path from 'node:path';
import { BackupError } from './archive.js';

/** `npm run <command> -- <file> [--force]`: the file, as an absolute path, and whether --force was given. */
export function fileAndForce(command: string): { file: string; force: boolean } {
  const args = process.argv.slice(2);
  const [file, ...extra] = args.filter((arg) => arg !== '--force');
  if (!file || extra.length > 0) {
    console.error(`Usage: npm run ${command} -- <file> [--force]`);
    process.exit(2);
  }
  // npm runs the script at the repository's root; a relative name means where the command was typed.
  return { file: path.resolve(process.env.INIT_CWD ?? process.cwd(), file), force: args.includes('--force') };
}

/** Says why nothing was done, in the operator's terms, and exits with 1. */
export function failed(prefix: string, error: unknown): never {
  console.error(`${prefix}: ${error instanceof BackupError ? error.message : String(error)}`);
  process.exit(1);
}
