// A link that opens a list with exactly the given filter, whatever filter it was left with.

export function listLink(resource: string, filter: Record<string, unknown>): string {
  const shown = Object.fromEntries(Object.keys(filter).map((key) => [key, true]));
  const query = new URLSearchParams({
    filter: JSON.stringify(filter),
    displayedFilters: JSON.stringify(shown),
    page: '1',
  });
  return `/${resource}?${query.toString()}`;
}
