/** A start-time choice from the page address (`?name=value`), or null when it is not given. */
export function startQuery(name: string): string | null {
  if (typeof location === 'undefined') return null;
  return new URLSearchParams(location.search).get(name);
}
