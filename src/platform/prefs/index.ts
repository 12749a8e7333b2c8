// In place of the phone's key-value preference store: typed values kept as JSON, in memory
// (Node) or in localStorage (browser), behind one synchronous interface.
export type PrefValue = string | number | boolean | string[];

export interface PrefBackend {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  keys(): string[];
}

export function memoryBackend(): PrefBackend {
  const map = new Map<string, string>();
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
    keys: () => [...map.keys()],
  };
}

// Our keys live under one prefix so that clearing the store never touches anything else.
const PREFIX = 'quillaby.';

export class PrefStore {
  constructor(private readonly backend: PrefBackend) {}

  get(key: string): PrefValue | undefined {
    const raw = this.backend.getItem(PREFIX + key);
    if (raw === null) return undefined;
    try {
      return JSON.parse(raw) as PrefValue;
    } catch {
      return undefined;
    }
  }

  getString(key: string): string | undefined {
    const v = this.get(key);
    return typeof v === 'string' ? v : undefined;
  }

  getBool(key: string): boolean | undefined {
    const v = this.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }

  getNumber(key: string): number | undefined {
    const v = this.get(key);
    return typeof v === 'number' ? v : undefined;
  }

  set(key: string, value: PrefValue): void {
    this.backend.setItem(PREFIX + key, JSON.stringify(value));
  }

  remove(key: string): void {
    this.backend.removeItem(PREFIX + key);
  }

  has(key: string): boolean {
    return this.backend.getItem(PREFIX + key) !== null;
  }

  /** Removes every preference of the app. */
  clear(): void {
    for (const k of this.backend.keys()) if (k.startsWith(PREFIX)) this.backend.removeItem(k);
  }
}

let store = new PrefStore(memoryBackend());

export function setPrefBackend(backend: PrefBackend): void {
  store = new PrefStore(backend);
}

export function prefs(): PrefStore {
  return store;
}
