import { RequestQueue } from '../../../shared/queue';
import { useSettings } from '../../state/settings-store';

/** The developer page's own queue: no limit of its own, so "threadNum" (default 3) applies. */
let _requestQueue2: RequestQueue<string | null> | null = null;

export function requestQueue2(): RequestQueue<string | null> {
  _requestQueue2 ??= new RequestQueue<string | null>({ threadNum: () => useSettings.getState().snapshot?.threadNum ?? 3 });
  return _requestQueue2;
}

/**
 * Sixty one-second jobs "0"…"59"; each result is printed, and "30" drops every job still waiting.
 * The running ones finish and print; the queue takes new work at once.
 */
export function runQueueTest(queue: RequestQueue<string | null> = requestQueue2(), print: (text: string) => void = console.log): void {
  for (let i = 0; i < 60; i++) {
    void queue
      .addRequest(() => new Promise<string>((resolve) => setTimeout(() => resolve(String(i)), 1000)))
      .then((result) => {
        print(String(result));
        if (result === '30') queue.cancelAll();
      });
  }
}

export const QUOTE_SAMPLE = '这是一段包含“中英文引号”和‘单引号’以及"双引号"的文\'\'本。';

/** The sample with each of the six quote characters replaced by a backtick. */
export function replaceQuotes(): string {
  return QUOTE_SAMPLE.replace(/[“”‘’"']/g, '`');
}

/** A percent-encoded Base64 text enciphered with the web translator's cipher. */
export const STORED_CIPHER =
  'deS%2BgQRO4RLhMu776HfvwR9oNcn9FkPkKW0tGaPThIu%2BFl6RuggloXGHzAikb6cTyShRB7g8FQLzGLgxk%2FHFZeoZCWn%2B1tSrdf1BDMQdU3w1jfBfcsataBPL57Dz8mbh';
