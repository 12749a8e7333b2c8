// Reading row and request maps into model fields. A value of the wrong kind is a decoding failure.
import type { DataMap } from '../tools/sql_util';

export class DecodeError extends Error {
  constructor(model: string, key: string, value: unknown) {
    super(`${model}: ${key}的值无效: ${JSON.stringify(value)}`);
    this.name = 'DecodeError';
  }
}

const absent = (v: unknown) => v === undefined || v === null;

export function decoder(model: string, map: DataMap) {
  const fail = (key: string): never => {
    throw new DecodeError(model, key, map[key]);
  };
  return {
    /** A required text. */
    text(key: string): string {
      const v = map[key];
      return typeof v === 'string' ? v : fail(key);
    },
    /** A text, or `dflt` when absent. */
    textOr<D extends string | undefined>(key: string, dflt: D): string | D {
      const v = map[key];
      if (absent(v)) return dflt;
      return typeof v === 'string' ? v : fail(key);
    },
    /** A required number of any kind. */
    num(key: string): number {
      const v = map[key];
      return typeof v === 'number' ? v : fail(key);
    },
    numOr<D extends number | undefined>(key: string, dflt: D): number | D {
      const v = map[key];
      if (absent(v)) return dflt;
      return typeof v === 'number' ? v : fail(key);
    },
    /** Any number truncated toward zero, or `dflt` when absent. */
    truncOr<D extends number | undefined>(key: string, dflt: D): number | D {
      const v = map[key];
      if (absent(v)) return dflt;
      return typeof v === 'number' ? Math.trunc(v) : fail(key);
    },
    /** An integer (a number without fraction), or `dflt` when absent. */
    intOr<D extends number | undefined>(key: string, dflt: D): number | D {
      const v = map[key];
      if (absent(v)) return dflt;
      return typeof v === 'number' && Number.isInteger(v) ? v : fail(key);
    },
    /** A required integer. */
    int(key: string): number {
      const v = map[key];
      return typeof v === 'number' && Number.isInteger(v) ? v : fail(key);
    },
  };
}
