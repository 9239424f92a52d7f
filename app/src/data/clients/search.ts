// A list path with the administration's search added, the server's to apply.
import { encodeQueryComponent } from '../../core/utils/queryComponent';

export function searchedPath(path: string, q: string): string {
  const text = q.trim();
  if (text === '') return path;
  return `${path}${path.includes('?') ? '&' : '?'}q=${encodeQueryComponent(text)}`;
}
