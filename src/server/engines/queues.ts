/*
 * Hands out request queues by name from one map shared by the whole process. The named getters and
 * the lookup by name end in the same function, so both give the same queue object and its backlog.
 */
import { RequestQueue } from '../../shared/queue';
import { settings } from '../settings/settings';

/** The process-wide translation queues: created on first use, never replaced, only ever emptied. */
export type QueueName = 'item' | 'detail' | 'subtitle' | 'overlay' | 'image';

/**
 * Handed over as a function, so a call reads the setting as it stands then.
 */
const threadNum = () => settings.threadNum;
const queues = new Map<QueueName, RequestQueue<string | null>>();

/**
 * The limit counts only on the call that creates the queue; later calls return the existing one
 * unchanged.
 */
function queue(name: QueueName, maxTaskNum?: number): RequestQueue<string | null> {
  let q = queues.get(name);
  if (!q) queues.set(name, (q = new RequestQueue<string | null>({ maxTaskNum, threadNum })));
  return q;
}

export const translateItemRequestQueue = () => queue('item');
export const translateDetailPageRequestQueue = () => queue('detail', 2);
export const subtitleItemRequestQueue = () => queue('subtitle');
export const screenTranslateOverlayRequestQueue = () => queue('overlay');
export const imageTranslatePageRequestQueue = () => queue('image');

export const queueNames: readonly QueueName[] = ['item', 'detail', 'subtitle', 'overlay', 'image'];

const byName: Record<QueueName, () => RequestQueue<string | null>> = {
  item: translateItemRequestQueue,
  detail: translateDetailPageRequestQueue,
  subtitle: subtitleItemRequestQueue,
  overlay: screenTranslateOverlayRequestQueue,
  image: imageTranslatePageRequestQueue,
};

export function requestQueue(name: QueueName): RequestQueue<string | null> {
  return byName[name]();
}
