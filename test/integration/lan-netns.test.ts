/*
 * Runs pairs of apps in separate network namespaces and checks that they find each other and pass
 * an article across. The first pair uses multicast; the second is given different groups, so that
 * a scan has to do the finding. Where namespaces cannot be made, both suites are skipped, and
 * under CI an extra failing test reports why. Waiting is done by polling each app's own API.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeNamespacePair, netnsUnavailable, startAppIn, type NamespacePair, type NamespacedApp } from '../helpers/netns';

const unavailable = netnsUnavailable();
// On a developer's machine they skip; under CI a missing namespace is a failure, not a silent pass.
if (unavailable && process.env.CI) {
  describe('two apps on one network, in namespaces', () => {
    it('can make their network namespaces', () => {
      throw new Error(`LAN namespace tests cannot run: ${unavailable}`);
    });
  });
} else if (unavailable) console.warn(`LAN namespace tests skipped: ${unavailable}`);

/**
 * Polls about every 50 ms until the probe gives a truthy value, and returns that value. The
 * deadline is looked at only after a failed probe, so the probe runs at least once and a slow one
 * can succeed late. An error thrown by the probe ends the wait at once.
 */
async function until<T>(what: string, probe: () => Promise<T | null | undefined | false>, ms = 5000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const devicesOf = async (side: NamespacedApp) => ((await side.api('/api/lan/state')).body.devices as { ip: string; alias: string }[]).map((device) => device.ip);

describe.skipIf(unavailable !== null)('two apps on one network, in namespaces', () => {
  let pair: NamespacePair;
  const apps: NamespacedApp[] = [];

  beforeAll(() => {
    pair = makeNamespacePair();
  });

  afterAll(async () => {
    // The apps run inside the namespaces, so they are closed before the pair is taken down.
    await Promise.all(apps.map((app) => app.dispose()));
    pair?.dispose();
  });

  it('find each other by multicast within 3 s, and hand over an article after its confirmation', async () => {
    const prefs = { ls_port: 53315, transferPort: 8080 };
    const [a, b] = await Promise.all(pair.names.map((ns) => startAppIn(ns, prefs)));
    apps.push(a, b);
    const started = Date.now();
    // names and addresses run in the same order: A is at addresses[0] and must list addresses[1],
    // and B the other way round.
    await until('each to list the other', async () => (await devicesOf(a)).includes(pair.addresses[1]) && (await devicesOf(b)).includes(pair.addresses[0]), 3000);
    // Checked separately because until accepts a probe that began in time but finished after the
    // limit.
    expect(Date.now() - started).toBeLessThan(3000);

    const questions: { id: string; message: string }[] = [];
    // The listener is set up before A sends, since the question's id, needed for the answer, is
    // taken from this event.
    const stop = b.events((name, data) => {
      if (name === 'lanQuestion') questions.push(JSON.parse(data));
    });
    try {
      // Gives the event stream a moment to open before the article is sent.
      await new Promise((resolve) => setTimeout(resolve, 200));
      const name = '1700000000700';
      expect((await a.api(`/api/documents/${name}`, { method: 'PUT', body: { config: { title: 'Across', sourceLanguage: 'en', targetLanguage: 'zh-cn' }, sentences: [{ original: 'Across.', translateText: null }] } })).status).toBe(200);
      expect((await a.api('/api/lan/send-document', { method: 'POST', body: { name, ip: pair.addresses[1] } })).status).toBe(200);
      const question = await until('the question on B', async () => questions[0], 8000);
      // The address beside the claimed name is where the article really came from: A's.
      expect(question.message).toMatch(new RegExp(`^收到来自.+（${pair.addresses[0].replace(/\./g, '\\.')}）设备的文章《Across》$`));
      // B's answer goes back under the question's id, and only after it is the article looked for
      // on B.
      await b.api(`/api/lan/questions/${question.id}`, { method: 'POST', body: { accepted: true } });
      await until('the document on B', async () => (await b.api(`/api/documents/${name}`)).status === 200);
    } finally {
      stop();
    }
  }, 30_000);
});

describe.skipIf(unavailable !== null)('two apps with different multicast groups', () => {
  let pair: NamespacePair;
  const apps: NamespacedApp[] = [];

  beforeAll(() => {
    pair = makeNamespacePair();
  });

  afterAll(async () => {
    await Promise.all(apps.map((app) => app.dispose()));
    pair?.dispose();
  });

  it('a smart scan finds the other over HTTP', async () => {
    const [a, b] = await Promise.all(
      pair.names.map((ns, i) => startAppIn(ns, { ls_port: 53315, ls_multicast_group: i === 0 ? '224.0.0.88' : '224.0.0.99' })),
    );
    apps.push(a, b);
    await until('B to listen', async () => (await b.api('/api/lan/state')).status === 200);
    // Three seconds is the time within which the pair with a common group must have met, so a list
    // still empty after it shows that multicast did not join these two, and the later find can be
    // credited to the scan.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    expect(await devicesOf(a)).toEqual([]);
    await a.api('/api/lan/scan', { method: 'POST', body: { forceSubnetScan: false } });
    await until('A to find B', async () => (await devicesOf(a)).includes(pair.addresses[1]), 15_000);
  }, 40_000);
});
