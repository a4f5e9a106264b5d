import { promises as fs } from 'node:fs';
import path from 'node:path';
import { Hono, type Context } from 'hono';
import * as z from 'zod';
import { dictionaries, dictionaryId } from '../dictionary/word-analysis';
import {
  DictionaryRefused,
  addDictionaryFile,
  deleteDictionary,
  dictionaryFiles,
  importDictionary,
  renameDictionary,
} from '../dictionary/mdict/manage';
import { resolveUpload } from '../platform/uploads';
import { validate } from './validate';

function list() {
  return dictionaries.map((dictionary) => ({ name: dictionary.name, folder: path.basename(dictionary.path), id: dictionaryId(dictionary) }));
}

/** A picked file: the server's upload id and the name the user's file had. */
const uploadBody = z.object({ upload: z.string().max(100), name: z.string().min(1).max(1024) });
/** An import: one picked file, or an .mdx with the files picked beside it. */
const importBody = z.union([uploadBody, z.object({ files: z.array(uploadBody).min(1).max(1000) })]);
const folderParam = z.object({ folder: z.string().min(1).max(1024) });
const nameBody = z.object({ name: z.string().max(1024) });

function upload(id: string): string {
  const file = resolveUpload(id);
  if (file === null) throw new DictionaryRefused('上传的文件不存在，请重新选择');
  return file;
}

/** Runs a management step; a refusal is answered with its message. */
async function answer<T extends object = { dictionaries: ReturnType<typeof list> }>(
  c: Context,
  step: () => Promise<unknown>,
  reply: () => T = () => ({ dictionaries: list() }) as T,
) {
  try {
    await step();
  } catch (error) {
    if (error instanceof DictionaryRefused) return c.json({ error: error.message }, error.status);
    throw error;
  }
  return c.json(reply(), 200);
}

/** The imported dictionaries: list, import, rename, add a style sheet or script, delete, and their files. */
export const dictionariesRoutes = new Hono()
  .get('/', (c) => c.json({ dictionaries: list() }))
  .post('/import', validate('json', importBody), async (c) => {
    const body = c.req.valid('json');
    const picked = 'files' in body ? body.files : [body];
    return answer(
      c,
      async () => {
        // Every upload is resolved first: one that is gone refuses the import before anything is
        // written, and the others are used up as a refused import's are.
        const files = picked.map((file) => ({ upload: resolveUpload(file.upload), name: file.name }));
        if (files.some((file) => file.upload === null)) {
          await Promise.all(files.map((file) => (file.upload === null ? undefined : fs.rm(file.upload, { force: true }))));
          throw new DictionaryRefused('上传的文件不存在，请重新选择');
        }
        await importDictionary(files as Array<{ upload: string; name: string }>);
      },
      // An import either comes in whole or is refused; "complete" stays for callers that read it.
      () => ({ dictionaries: list(), complete: true }),
    );
  })
  .get('/:folder/files', validate('param', folderParam), async (c) => {
    let files: string[] = [];
    return answer(
      c,
      async () => {
        files = await dictionaryFiles(c.req.valid('param').folder);
      },
      () => ({ files }),
    );
  })
  .post('/:folder/files', validate('param', folderParam), validate('json', uploadBody), async (c) => {
    const body = c.req.valid('json');
    return answer(c, () => addDictionaryFile(c.req.valid('param').folder, upload(body.upload), body.name));
  })
  .put('/:folder/name', validate('param', folderParam), validate('json', nameBody), async (c) =>
    answer(c, () => renameDictionary(c.req.valid('param').folder, c.req.valid('json').name)),
  )
  .delete('/:folder', validate('param', folderParam), async (c) => answer(c, () => deleteDictionary(c.req.valid('param').folder)));
