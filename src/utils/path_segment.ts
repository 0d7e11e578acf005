/** A value that no service path can carry as one segment. */
export class UnsendablePathSegment extends Error {
  constructor(value: string) {
    super(`"${value}" cannot be sent as part of a path`);
    this.name = 'UnsendablePathSegment';
  }
}

/**
 * A value placed into one segment of a service path, so that the service receives it unchanged:
 * a "/" or a "?" in a subject must not split the path or start a query. URL parsing reads "." and
 * ".." (even percent-encoded) as steps through the path, so those throw instead.
 */
export function pathSegment(value: string): string {
  if (value === '.' || value === '..') throw new UnsendablePathSegment(value);
  return encodeURIComponent(value);
}
