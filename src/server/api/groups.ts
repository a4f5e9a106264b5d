/*
 * Lists, creates, renames and deletes article groups, reading them from the `articleGroups` map.
 * Each change is awaited in storage before `updateArticleListPage` runs, so a failed write
 * announces nothing.
 */
import { Hono } from 'hono';
import { HTTPException } from 'hono/http-exception';
import * as z from 'zod';
import { ArticleGroup } from '../../shared/models/article-group';
import { articleGroups, deleteArticleGroup, writeLocal } from '../documents/groups';
import { updateArticleListPage } from '../platform/events';
import { validate } from './validate';

/** A group name as typed; it must hold something besides blanks, and is stored untrimmed. */
const nameBody = z.object({
  name: z.string().max(200).refine((name) => name.trim().length > 0, 'must not be blank'),
});

const idParam = z.object({ id: z.string().min(1) });

/**
 * Throws instead of returning undefined, so rename and delete stop with a 404 before they touch
 * anything.
 */
function known(id: string): ArticleGroup {
  const group = articleGroups.get(id);
  if (!group) throw new HTTPException(404, { message: `No group with id ${JSON.stringify(id)}` });
  return group;
}

export const groupsRoutes = new Hono()
  .get('/', (c) => c.json({ groups: [...articleGroups.values()].map((group) => group.toJson()) }))
  .post('/', validate('json', nameBody), async (c) => {
    const group = new ArticleGroup({ name: c.req.valid('json').name });
    await writeLocal(group);
    updateArticleListPage();
    return c.json(group.toJson());
  })
  .put('/:id', validate('param', idParam), validate('json', nameBody), async (c) => {
    const group = known(c.req.valid('param').id);
    // The rename edits the object taken from the map, not a copy, so the old name is needed if the
    // write fails.
    const before = group.name;
    group.name = c.req.valid('json').name;
    try {
      await writeLocal(group);
    } catch (error) {
      // Without this the list would go on showing a name that was never saved. The error still
      // goes on to the caller.
      group.name = before;
      throw error;
    }
    updateArticleListPage();
    return c.json(group.toJson());
  })
  .delete('/:id', validate('param', idParam), async (c) => {
    await deleteArticleGroup(known(c.req.valid('param').id));
    updateArticleListPage();
    return c.json({ ok: true });
  });
