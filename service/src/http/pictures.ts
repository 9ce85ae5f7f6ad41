// Serves profile pictures at their random addresses.
import type { FastifyInstance } from 'fastify';
import { PICTURE_PATH, readPicture } from '../pictures/store.js';
import type { Db } from '../store/schema.js';

const FILE = /^([A-Za-z0-9_-]{16,64})\.jpg$/;

export function registerPictures(app: FastifyInstance, db: Db): void {
  app.get<{ Params: { file: string } }>(`${PICTURE_PATH}:file`, async (request, reply) => {
    // A name that does not fit the pattern leaves `id` undefined, so the database is not asked and
    // the answer is the same 404 as for an unknown picture.
    const id = FILE.exec(request.params.file)?.[1];
    const bytes = id && (await readPicture(db, id));
    if (!bytes) return reply.code(404).type('text/plain').send('Not found');
    // Caches may keep the answer for a year without asking again, so a changed picture needs a new
    // id.
    return reply
      .type('image/jpeg')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .send(bytes);
  });
}
