/** A start-time choice from the page address (`?name=value`), or null when it is not given. */
export function startQuery(name: string): string | null {
  if (typeof location === 'undefined') return null;
  return new URLSearchParams(location.search).get(name);
}

/** Every start-time choice whose name starts with `prefix`, as [rest of the name, value] pairs. */
export function startQueriesWithPrefix(prefix: string): [string, string][] {
  if (typeof location === 'undefined') return [];
  return [...new URLSearchParams(location.search)]
    .filter(([name]) => name.startsWith(prefix) && name.length > prefix.length)
    .map(([name, value]) => [name.slice(prefix.length), value]);
}
