/**
 * Files the page fetches ahead of a screen it may open later, named by the build in the page itself
 * (`<script type="application/json" id="morvane-later-files">`). They are asked for at low priority,
 * so a request the user starts meanwhile (a tap, a screen's data) is sent before those still waiting,
 * and in moments when the page is idle, so asking never holds up the page's own work; a file that
 * fails is left to the screen's own loading.
 */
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

const asked = new Set<string>();

function ask(file: string): Promise<void> {
  return new Promise((resolve) => {
    const link = document.createElement('link');
    if (file.endsWith('.css')) {
      link.rel = 'preload';
      link.as = 'style';
    } else {
      link.rel = 'modulepreload';
    }
    link.crossOrigin = '';
    link.setAttribute('fetchpriority', 'low');
    link.href = file;
    link.onload = () => resolve();
    link.onerror = () => resolve();
    document.head.appendChild(link);
  });
}

/** Calls `run` with a deadline in the page's next idle moment (or soon, on a page that never idles). */
function whenIdle(run: (left: () => number) => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback((deadline) => run(() => deadline.timeRemaining()), { timeout: 1000 });
  else setTimeout(() => run(() => 5), 0);
}

/** Fetches the files of `group` ("reader": the reading view's); resolves once all have come or failed. */
export function fetchLaterFiles(group: string): Promise<void> {
  const queue = laterFiles(group).filter((file) => !asked.has(file));
  const loads: Promise<void>[] = [];
  return new Promise((resolve) => {
    const step = (left: () => number) => {
      // At least one file a moment, as many as the moment has room for.
      do {
        const file = queue.shift();
        if (file === undefined) break;
        asked.add(file);
        loads.push(ask(file));
      } while (left() > 2);
      if (queue.length > 0) whenIdle(step);
      else void Promise.all(loads).then(() => resolve());
    };
    whenIdle(step);
  });
}
