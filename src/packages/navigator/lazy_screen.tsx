// Screens whose module loads when they are first opened. The navigator draws a page's content under
// a suspense boundary whose fallback is the empty page frame, so a page that is still loading shows
// as a blank page (no flash of the page below) and then its screen.
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyProps = any;

/** The component `name` of the module that `load` imports, loaded on its first render. */
export function lazyScreen<M extends Record<string, unknown>, K extends keyof M & string>(
  load: () => Promise<M>,
  name: K,
): LazyExoticComponent<M[K] extends ComponentType<infer P> ? ComponentType<P> : ComponentType<AnyProps>> {
  const Screen = lazy(() => load().then((m) => ({ default: m[name] as ComponentType<AnyProps> })));
  (Screen as { displayName?: string }).displayName = name;
  return Screen as never;
}
