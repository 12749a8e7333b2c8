// The controller registry: one instance per controller type. A controller registered while a
// page route is on top belongs to that route and is released with it; permanent ones live on.
export interface Controller {
  /** Called once, when the instance is registered. */
  onInit?(): void;
  /** Called once, when the instance is released. */
  onClose?(): void;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type CtrlType<T> = abstract new (...args: any[]) => T;

interface Entry {
  instance: unknown;
  permanent: boolean;
  route: string | null;
}

const entries = new Map<CtrlType<unknown>, Entry>();
let currentRoute: string | null = null;

/** The navigator tells which page route is on top, so new controllers can be tied to it. */
export function setRegistryRoute(route: string | null): void {
  currentRoute = route;
}

export function findCtrl<T>(type: CtrlType<T>): T | undefined {
  return entries.get(type)?.instance as T | undefined;
}

export function isRegistered(type: CtrlType<unknown>): boolean {
  return entries.has(type);
}

/** Registers `instance` for its type (replacing nothing: a registered type keeps its instance). */
export function putCtrl<T extends object>(instance: T, { permanent = false } = {}): T {
  const type = instance.constructor as CtrlType<T>;
  const existing = entries.get(type);
  if (existing) return existing.instance as T;
  entries.set(type, { instance, permanent, route: permanent ? null : currentRoute });
  (instance as Controller).onInit?.();
  return instance;
}

function release(type: CtrlType<unknown>): void {
  const entry = entries.get(type);
  if (!entry) return;
  entries.delete(type);
  (entry.instance as Controller).onClose?.();
}

/** Releases the controllers that were registered while `route` was on top. */
export function releaseRouteCtrls(route: string): void {
  for (const [type, entry] of [...entries]) {
    if (!entry.permanent && entry.route === route) release(type);
  }
}

/** Clears the whole registry, permanent controllers included. */
export function resetCtrls(): void {
  for (const type of [...entries.keys()]) release(type);
}

/**
 * The registered instance of `type`, or `fresh` registered now. `fresh` may be a factory so that
 * a lookup of a registered type constructs nothing.
 */
export function getCtrl<T extends object>(type: CtrlType<T>, fresh?: T | (() => T)): T {
  const found = findCtrl(type);
  if (found) return found;
  const instance =
    typeof fresh === 'function' ? (fresh as () => T)() : fresh ?? new (type as unknown as new () => T)();
  return putCtrl(instance);
}
