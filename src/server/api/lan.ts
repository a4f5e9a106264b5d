import { Hono } from 'hono';
import { lanScope } from '../lan/localsend/scope';

/** The LAN module as the pages show it: this device's name and addresses, and the devices nearby. */
export const lanRoutes = new Hono().get('/state', (c) => c.json(lanScope().stateJson()));
