// Banner list and pictures, and player photos. Pictures live in the store, so a name from the
// address is only ever a lookup key, never a path.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { BannerList } from '../../protocol/site.ts';
import type { Context } from '../context.ts';
import type { Picture } from '../db/store.ts';

/** A banner's file name as the organisers' command accepts it: no path, no markup, nothing to escape. */
export const BANNER_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

function sendPicture(reply: FastifyReply, picture: Picture): FastifyReply {
  return (
    reply
      .header('content-type', picture.contentType)
      // An SVG picture opened on its own must not run script on this origin.
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
      .header('cache-control', 'public, max-age=3600')
      .send(picture.data)
  );
}

export function pictureRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/banner/banner.json', async (_request, reply): Promise<BannerList> => {
    reply.header('cache-control', 'no-cache');
    // A name put into the store some other way that is not a plain file name is left out of the list.
    const names = (await ctx.store.banners()).filter((name) => BANNER_NAME.test(name));
    return { picture: names.map((name) => ({ name })) };
  });

  app.get('/banner/:name', async (request: FastifyRequest<{ Params: { name: string } }>, reply) => {
    const name = request.params.name;
    const picture = BANNER_NAME.test(name) ? await ctx.store.banner(name) : undefined;
    return picture === undefined ? reply.callNotFound() : sendPicture(reply, picture);
  });

  // A player without a photo gets a plain 404, and the app shows its own picture instead.
  app.get('/qxname/:file', async (request: FastifyRequest<{ Params: { file: string } }>, reply) => {
    const file = request.params.file;
    const picture = file.endsWith('.jpg') ? await ctx.store.photo(file.slice(0, -4)) : undefined;
    return picture === undefined ? reply.callNotFound() : sendPicture(reply, picture);
  });
}
