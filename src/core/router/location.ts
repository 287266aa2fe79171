type Params = Record<string, string | string[] | undefined>;

/** Names of the path parameters in the matched route's segments ("[id]", "[...rest]"). */
function pathParamNames(segments: readonly string[]): Set<string> {
  const names = new Set<string>();
  for (const segment of segments) {
    const match = /^\[(?:\.\.\.)?([^\]]+)\]$/.exec(segment);
    if (match) names.add(match[1]);
  }
  return names;
}

/**
 * The full location being shown, path and query, rebuilt from what the router reports: its
 * search params mix path parameters with the query, so the path parameters are left out.
 */
export function currentUri(pathname: string, params: Params, segments: readonly string[]): string {
  const pathNames = pathParamNames(segments);
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(params)) {
    if (pathNames.has(name) || value === undefined) continue;
    for (const item of Array.isArray(value) ? value : [value]) query.append(name, item);
  }
  const text = query.toString();
  return text ? `${pathname}?${text}` : pathname;
}
