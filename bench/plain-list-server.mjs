// The plain baseline of the home list after a restart (bench/list-documents.ts): a bare hono server
// whose first answer reads and decodes every config file of the data folder in turn and sends them,
// newest first, as one JSON reply.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { Hono } from 'hono';
import { serve } from '@hono/node-server';

const folder = path.join(process.argv[2], 'config');
const app = new Hono();
app.get('/list', (c) => {
  const documents = readdirSync(folder).map((name) => JSON.parse(readFileSync(path.join(folder, name), 'utf8')));
  documents.sort((a, b) => (a.updateTime < b.updateTime ? 1 : a.updateTime > b.updateTime ? -1 : 0));
  return c.json({ documents });
});
serve({ fetch: app.fetch, hostname: '127.0.0.1', port: 0 }, (info) => console.log(`listening on ${info.port}`));
