/** The launch token the in-process servers of the tests are started with. */
export const TEST_TOKEN = 'test-token';

/** A JSON call to a server started with `TEST_TOKEN`: the status and the decoded reply. */
export async function jsonCall(baseUrl: string, method: string, pathname: string, body?: unknown): Promise<{ status: number; body: any }> {
  const reply = await fetch(baseUrl + pathname, {
    method,
    headers: { Authorization: `Bearer ${TEST_TOKEN}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: reply.status, body: (await reply.json()) as any };
}
