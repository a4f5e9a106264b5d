import { Hono } from 'hono';
import { z } from 'zod';
import { lanScope } from '../lan/localsend/scope';
import { validate } from './validate';

const ipv4 = z.ipv4();

/** The LAN module as the pages show it: this device's name and addresses, and the devices nearby. */
export const lanRoutes = new Hono()
  .get('/state', (c) => c.json(lanScope().stateJson()))
  // Scans report through "lanState" (running addresses, devices found); the call returns at once.
  .post('/scan', validate('json', z.object({ forceSubnetScan: z.boolean() })), (c) => {
    void lanScope().scan.startSmartScan(c.req.valid('json'));
    return c.json({ ok: true });
  })
  .post('/scan-subnet', validate('json', z.object({ ip: ipv4 })), (c) => {
    void lanScope().scan.startLegacySubnetScan([c.req.valid('json').ip]);
    return c.json({ ok: true });
  });
