/**
 * Structured assets of the app package: read once, decoded by the caller's parser, and kept decoded under the
 * asset's path for the rest of the run. A read or a decoding that fails is not kept, so the next load tries again.
 */

const decoded = new Map<string, Promise<unknown>>();

export function assetAddress(path: string): string {
  return `${import.meta.env.BASE_URL}${path.replace(/^\/+/, "")}`;
}

export function loadStructuredAsset<T>(asset: string, parse: (text: string) => T): Promise<T> {
  const path = asset.replace(/^\/+/, "");
  let load = decoded.get(path);
  if (!load) {
    const started = fetch(assetAddress(path))
      .then((r) => {
        if (!r.ok) throw new Error(`asset ${path}: ${r.status}`);
        return r.text();
      })
      .then(parse);
    started.catch(() => {
      if (decoded.get(path) === started) decoded.delete(path);
    });
    decoded.set(path, started);
    load = started;
  }
  return load as Promise<T>;
}

/** Forgets every decoded asset (tests only). */
export function resetAssetsForTests(): void {
  decoded.clear();
}
