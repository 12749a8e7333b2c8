// Whether the app is on screen. The lifecycle sets it (through the app controller); toasts asked
// for in the background are dropped.
let foreground = true;

export function isAppForeground(): boolean {
  return foreground;
}

export function setAppForeground(value: boolean): void {
  foreground = value;
}
