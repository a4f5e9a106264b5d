import { Hono } from 'hono';
import { streamSSE } from 'hono/streaming';
import * as z from 'zod';
import { pageUpdate, pageUpdateControl } from '../platform/events';
import { lanStateUpdates } from '../lan/localsend/scope';
import type { LanStateJson } from '../../shared/lan/lan-state';
import { lanQuestions, lanQuestionsSettled, lanToasts, pageOpened, pendingQuestions } from '../lan/transfer/questions';
import { videoDownloadUpdates } from '../media/video/store';
import { validate } from './validate';
import { intakeArrivals } from '../intake/intake';
import { documentSaves } from '../documents/store';

/**
 * Server events for every open page: `pageUpdate` (0 documents, 1 articles), `pageUpdateControl` keys
 * `lanState` (the LAN module's state as GET /api/lan/state gives it), and the LAN transfer's
 * `lanQuestion` (one still waiting is sent to a page that opens later), `lanQuestionSettled` and
 * `toast`, `intake` (the id of work from outside to claim), and `documentSaved` (`{ name, revision }`
 * once a document's sentence list was written).
 */
export const eventsRoutes = new Hono()
  .get('/', (c) =>
    streamSSE(c, async (stream) => {
      let id = 0;
      const queue: Array<{ event: string; data: string }> = [];
      let wake: (() => void) | null = null;
      const push = (event: string, data: string) => {
        queue.push({ event, data });
        wake?.();
      };
      const offUpdate = pageUpdate.listen((value) => push('pageUpdate', String(value)));
      const offControl = pageUpdateControl.listen((key) => push('pageUpdateControl', key));
      // Only the latest LAN state matters: changes that come faster than the page reads (a peer's
      // flood of datagrams) are one queued event, written with the state of the moment.
      let lanState: LanStateJson | null = null;
      const offLan = lanStateUpdates.listen((state) => {
        const queued = lanState !== null;
        lanState = state;
        if (!queued) push('lanState', '');
      });
      for (const question of pendingQuestions()) push('lanQuestion', JSON.stringify(question));
      const offQuestion = lanQuestions.listen((question) => push('lanQuestion', JSON.stringify(question)));
      const offSettled = lanQuestionsSettled.listen((id) => push('lanQuestionSettled', id));
      const offToast = lanToasts.listen((text) => push('toast', text));
      const leave = pageOpened();
      const offVideo = videoDownloadUpdates.listen((update) => push('videoDownload', JSON.stringify(update)));
      const offIntake = intakeArrivals.listen((id) => push('intake', id));
      const offSaved = documentSaves.listen((saved) => push('documentSaved', JSON.stringify(saved)));
      let open = true;
      stream.onAbort(() => {
        open = false;
        wake?.();
      });
      try {
        await stream.writeSSE({ event: 'ready', data: '' });
        while (open) {
          if (queue.length === 0) {
            let timer: NodeJS.Timeout | undefined;
            await new Promise<void>((resolve) => {
              wake = resolve;
              // A comment line now and then keeps idle timers from closing the stream.
              timer = setTimeout(resolve, 25_000);
            });
            clearTimeout(timer);
            wake = null;
            if (queue.length === 0 && open) await stream.write(': keep-alive\n\n');
            continue;
          }
          const next = queue.shift()!;
          if (next.event === 'lanState') {
            next.data = JSON.stringify(lanState);
            lanState = null;
          }
          await stream.writeSSE({ event: next.event, data: next.data, id: String(++id) });
        }
      } finally {
        offUpdate();
        offControl();
        offLan();
        offQuestion();
        offSettled();
        offToast();
        leave();
        offVideo();
        offIntake();
        offSaved();
      }
    }),
  )
  .post('/pageUpdate', validate('json', z.object({ value: z.union([z.literal(0), z.literal(1)]) })), (c) => {
    pageUpdate.add(c.req.valid('json').value);
    return c.json({ ok: true });
  })
  .post('/pageUpdateControl', validate('json', z.object({ key: z.string().min(1).max(200) })), (c) => {
    pageUpdateControl.add(c.req.valid('json').key);
    return c.json({ ok: true });
  });
