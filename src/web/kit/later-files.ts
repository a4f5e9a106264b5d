/**
 * Files the page fetches ahead of a screen it may open later, named by the build in the page itself
 * (`<script type="application/json" id="morvane-later-files">`). They are fetched at low priority,
 * most of them at most two at a time, so a request the user starts meanwhile (a tap, a screen's data)
 * finds free connections and goes first; a file that fails is left to the screen's own loading.
 */
const IN_FLIGHT = 2;

function laterFiles(group: string): string[] {
  const data = typeof document === 'undefined' ? null : document.getElementById('morvane-later-files');
  if (!data?.textContent) return [];
  try {
    const files = (JSON.parse(data.textContent) as Record<string, unknown>)[group];
    return Array.isArray(files) ? files.filter((file): file is string => typeof file === 'string') : [];
  } catch {
    return [];
  }
}

const fetched = new Set<string>();

/** Whether `file` is still to be fetched ahead; from now on it is taken. */
function claim(file: string): boolean {
  if (fetched.has(file)) return false;
  fetched.add(file);
  return true;
}

/** Resolves when the page has a moment with nothing else to do (or after a while, on a busy page). */
function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 0);
  });
}

/**
 * Fetches `file` ahead; resolves once it has come or failed. A module is fetched and compiled,
 * not run. A style sheet comes into the HTTP cache by a plain fetch: a failed `<link rel=preload>`
 * (the server gone for a moment) would be kept by the browser and handed to the screen's own
 * stylesheet later, failing it again after the server is back.
 */
async function fetchAhead(file: string): Promise<void> {
  if (file.endsWith('.css')) {
    try {
      await (await fetch(file, { priority: 'low' })).arrayBuffer();
    } catch {
      // left to the screen's own loading
    }
    return;
  }
  await new Promise<void>((resolve) => {
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.crossOrigin = '';
    link.setAttribute('fetchpriority', 'low');
    link.href = file;
    link.onload = () => resolve();
    link.onerror = () => resolve();
    document.head.appendChild(link);
  });
}

async function fetchOne(file: string): Promise<void> {
  if (!claim(file)) return;
  // Each file is asked for in a moment of its own, never in the middle of the page's own work.
  await idle();
  await fetchAhead(file);
}

/** Fetches the files of `group` ("reader": the reading view's); resolves once all have come or failed. */
export async function fetchLaterFiles(group: string): Promise<void> {
  const queue = laterFiles(group);
  const worker = async () => {
    for (let file = queue.shift(); file !== undefined; file = queue.shift()) await fetchOne(file);
  };
  await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
}

/**
 * Fetches the files of `group` ("notes": the notes page's) now, all at once: they are few (most of
 * the page's code comes in two files) and a tap may ask for them any moment. Its code is compiled
 * as it comes, but not run before the screen opens.
 */
export async function fetchFilesNow(group: string): Promise<void> {
  await Promise.all(laterFiles(group).filter(claim).map(fetchAhead));
}
