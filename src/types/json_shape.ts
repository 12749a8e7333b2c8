// Checks of JSON values that arrive from the server or the preferences: each answers the value
// with its type, or fails with a DecodeError naming the model and the path of the bad value.
import type { DataMap } from '../tools/sql_util';
import { DecodeError } from './decode';

export const isMap = (v: unknown): v is DataMap => typeof v === 'object' && v !== null && !Array.isArray(v);

export function shape(model: string) {
  const fail = (path: string, v: unknown): never => {
    throw new DecodeError(model, path, v);
  };
  return {
    map(v: unknown, path: string): DataMap {
      return isMap(v) ? v : fail(path, v);
    },
    list(v: unknown, path: string): unknown[] {
      return Array.isArray(v) ? v : fail(path, v);
    },
    text(v: unknown, path: string): string {
      return typeof v === 'string' ? v : fail(path, v);
    },
    /** A text, or null for an absent or null value. */
    textOrNull(v: unknown, path: string): string | null {
      if (v === undefined || v === null) return null;
      return typeof v === 'string' ? v : fail(path, v);
    },
    textList(v: unknown, path: string): string[] {
      return (Array.isArray(v) ? v : fail(path, v)).map((item, i) => (typeof item === 'string' ? item : fail(`${path}[${i}]`, item)));
    },
    /** Each element of a list of maps through `each`. */
    mapList<T>(v: unknown, path: string, each: (m: DataMap, path: string) => T): T[] {
      return (Array.isArray(v) ? v : fail(path, v)).map((item, i) => each(isMap(item) ? item : fail(`${path}[${i}]`, item), `${path}[${i}]`));
    },
    fail,
  };
}
