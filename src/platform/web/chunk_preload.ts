// What the build puts around each import() of a chunk that needs other files: its stylesheets are added to
// the page and waited for (a screen never draws unstyled), the chunks it imports are preloaded beside it.
// The stylesheet inlined into the page has a disabled link of its own, so it is never fetched again.

type Importer<T> = () => Promise<T>;

const pending = new Map<string, Promise<void> | undefined>();

function pageHas(href: string): boolean {
  for (const link of document.getElementsByTagName("link")) if (link.href === href) return true;
  return false;
}

function addLink(href: string): Promise<void> | undefined {
  if (pageHas(href)) return undefined;
  const stylesheet = href.endsWith(".css");
  const link = document.createElement("link");
  link.rel = stylesheet ? "stylesheet" : "modulepreload";
  link.crossOrigin = "";
  link.href = href;
  document.head.appendChild(link);
  if (!stylesheet) return undefined;
  return new Promise((resolve, reject) => {
    link.onload = () => resolve();
    link.onerror = () => {
      // The next import() of the chunk tries again.
      link.remove();
      pending.delete(href);
      reject(new Error(`could not load the stylesheet ${href}`));
    };
  });
}

/** `files` are the build's paths (as "assets/name.css"), from the app's base. */
export function loadChunk<T>(load: Importer<T>, files?: readonly string[]): Promise<T> {
  if (!files || files.length === 0) return load();
  const waits = files.map((file) => {
    const href = new URL(import.meta.env.BASE_URL + file, document.baseURI).href;
    if (!pending.has(href)) pending.set(href, addLink(href));
    return pending.get(href);
  });
  return Promise.all(waits).then(load);
}
