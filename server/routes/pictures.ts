// Banner list and pictures, and player photos. Pictures live in the store, so a name from the
// address is only ever a lookup key, never a path.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../context.ts';
import type { Picture } from '../db/store.ts';

function sendPicture(reply: FastifyReply, picture: Picture): FastifyReply {
  return reply
    .header('content-type', picture.contentType)
    .header('cache-control', 'public, max-age=3600')
    .send(picture.data);
}

export function pictureRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/banner/banner.json', async (_request, reply) => {
    reply.header('cache-control', 'no-cache');
    return { picture: (await ctx.store.banners()).map((name) => ({ name })) };
  });

  app.get('/banner/:name', async (request: FastifyRequest<{ Params: { name: string } }>, reply) => {
    const picture = await ctx.store.banner(request.params.name);
    return picture === undefined ? reply.callNotFound() : sendPicture(reply, picture);
  });

  // A player without a photo gets a plain 404, and the app shows its own picture instead.
  app.get('/qxname/:file', async (request: FastifyRequest<{ Params: { file: string } }>, reply) => {
    const file = request.params.file;
    const picture = file.endsWith('.jpg') ? await ctx.store.photo(file.slice(0, -4)) : undefined;
    return picture === undefined ? reply.callNotFound() : sendPicture(reply, picture);
  });
}
