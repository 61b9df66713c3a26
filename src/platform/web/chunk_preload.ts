// What the build puts around each import() of a chunk that needs other files: its stylesheets are added to
// the page and waited for (a screen never draws unstyled), the chunks it imports are preloaded beside it.
// The page itself records what it has: a link per file, marked while its stylesheet loads. The stylesheet
// inlined into the page has a disabled link of its own, so it is never fetched again.

type Importer<T> = () => Promise<T>;

const LOADING = "data-loading";

function linkTo(href: string): HTMLLinkElement | null {
  for (const link of document.getElementsByTagName("link")) if (link.href === href) return link;
  return null;
}

function addLink(href: string): HTMLLinkElement {
  const link = document.createElement("link");
  const stylesheet = href.endsWith(".css");
  link.rel = stylesheet ? "stylesheet" : "modulepreload";
  link.crossOrigin = "";
  link.href = href;
  if (stylesheet) {
    link.setAttribute(LOADING, "");
    link.addEventListener("load", () => link.removeAttribute(LOADING), { once: true });
    // The next import() of the chunk tries again.
    link.addEventListener("error", () => link.remove(), { once: true });
  }
  document.head.appendChild(link);
  return link;
}

function loaded(link: HTMLLinkElement): Promise<void> | undefined {
  if (!link.hasAttribute(LOADING)) return undefined;
  return new Promise((resolve, reject) => {
    link.addEventListener("load", () => resolve(), { once: true });
    link.addEventListener("error", () => reject(new Error(`could not load the stylesheet ${link.href}`)), { once: true });
  });
}

/** `files` are the build's paths (as "assets/name.css"), from the app's base. */
export function loadChunk<T>(load: Importer<T>, files?: readonly string[]): Promise<T> {
  if (!files || files.length === 0) return load();
  const waits = files.map((file) => {
    const href = new URL(import.meta.env.BASE_URL + file, document.baseURI).href;
    return loaded(linkTo(href) ?? addLink(href));
  });
  return Promise.all(waits).then(load);
}
