import type { Context } from 'hono';
import { recordRequest, type FakeRequest } from './serve-fake';

/** The client hints a desktop Chrome on a Mac sends, which the translation websites look at. */
export const EXPECTED_CH_UA = '"Chromium";v="110", "Not A(Brand";v="24", "Google Chrome";v="110"';
export const EXPECTED_CH_UA_PLATFORM = '"macOS"';

/** A page request of a translation website: recorded, refused (400) when its path, query keys or client hints are wrong. */
export async function checkPageRequest(
  c: Context,
  requests: FakeRequest[],
  expectedKeys: string[],
): Promise<{ request: FakeRequest; query: Record<string, string> } | Response> {
  const request = await recordRequest(c);
  requests.push(request);
  const keys = request.query.map(([key]) => key);
  if (request.headers['sec-ch-ua'] !== EXPECTED_CH_UA) request.reason = 'sec-ch-ua';
  else if (request.headers['sec-ch-ua-platform'] !== EXPECTED_CH_UA_PLATFORM) request.reason = 'sec-ch-ua-platform';
  else if (keys.join(',') !== expectedKeys.join(',')) request.reason = `query keys ${keys.join(',')}`;
  if (request.reason) return c.text(`bad request: ${request.reason}`, 400);
  request.accepted = true;
  return { request, query: Object.fromEntries(request.query) };
}

/** A page's dynamic part: a script that marks the page when it runs, and a handler that would. */
export const SITE_SCRIPT =
  `<script>document.documentElement.setAttribute('data-site-script', 'ran')</script>` +
  `<img src="data:," alt="" onerror="document.documentElement.setAttribute('data-site-handler', 'ran')">`;

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}
