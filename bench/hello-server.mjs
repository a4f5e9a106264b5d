// The plain baseline of bench/startup.ts: a bare hono server that answers one page.
import { Hono } from 'hono';
import { serve } from '@hono/node-server';

const app = new Hono();
app.get('/', (c) => c.html('<!doctype html><title>hello</title>hello'));
serve({ fetch: app.fetch, hostname: '127.0.0.1', port: 0 }, (info) => console.log(`listening on ${info.port}`));
