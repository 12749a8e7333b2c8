// The record tab's header light value as the day strip reads it: 1 on a light header picture, 0 on
// a dark one. The record tab installs its own source (`RecordCtrl.headerLight`); a MobX observable
// read through the source makes the strip's views follow it.
let source: () => number = () => 1;

export function setHeaderLightSource(fn: (() => number) | null): void {
  source = fn ?? (() => 1);
}

/** The current value, clamped to 0..1. */
export function headerLight(): number {
  const v = Number(source());
  if (Number.isNaN(v)) return 1;
  return Math.min(Math.max(v, 0), 1);
}
