// Reading a Vite build manifest, for the size benches of the app and the console.

/** The chunks a manifest key pulls in through static imports, itself included. */
export function staticClosure(manifest, keys) {
  const seen = new Set();
  const visit = (key) => {
    if (seen.has(key) || !manifest[key]) return;
    seen.add(key);
    for (const next of manifest[key].imports ?? []) visit(next);
  };
  keys.forEach(visit);
  return seen;
}
