// The name of the page route on top of the navigator, for code outside the views.
let current: string | null = null;

export function currentRouteName(): string | null {
  return current;
}

export function setCurrentRouteName(name: string | null): void {
  current = name;
}
