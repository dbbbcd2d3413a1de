// Uploads of the tenant logo and floor plans: POST "/api/assets?type=logo|map&floorId=N", part "file".
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { API } from '../../../common/api_paths';
import { ASSET_LIMITS, ASSET_TEXTS, cleanImage, storeAsset, type AssetType } from '../services/assets';
import type { ServerContext } from '../services/context';
import { RequestError } from '../services/errors';
import { assetQuery, type AssetQuery } from '../../../common/route_schemas';
import { ADMIN } from './authenticate';

/**
 * The two members of a multipart part that readFilePart needs: the field name to check, and the
 * bytes.
 */
interface FilePart {
  fieldname: string;
  toBuffer(): Promise<Buffer>;
}

/**
 * Reads the one uploaded file into memory and turns the multipart errors into refusals: 413 with
 * the text for this type when a limit is passed, 400 for the rest. The size limit depends on the
 * type, so the caller must know the type before the body is read.
 */
async function readFilePart(request: FastifyRequest, type: AssetType): Promise<Buffer> {
  const tooLarge = type === 'logo' ? ASSET_TEXTS.logoTooLarge : ASSET_TEXTS.mapTooLarge;
  let part: FilePart | undefined;
  try {
    part = await request.file({
      limits: { fileSize: ASSET_LIMITS[type].bytes, files: 1, fields: 10, parts: 12 },
    });
  } catch (err) {
    const code = (err as { code?: string }).code ?? '';
    if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') throw new RequestError(400, ASSET_TEXTS.notMultipart);
    // Limits on the count of files, fields or parts also have codes that end in _LIMIT, so they
    // too answer 413.
    if (code.endsWith('_LIMIT') || code === 'FST_REQ_FILE_TOO_LARGE') throw new RequestError(413, tooLarge);
    throw new RequestError(400, ASSET_TEXTS.notMultipart);
  }
  if (!part || part.fieldname !== 'file') throw new RequestError(400, ASSET_TEXTS.noFile);
  try {
    // A file over its size limit may show only here, while its bytes are collected, so the same
    // codes are tested a second time.
    return await part.toBuffer();
  } catch (err) {
    const code = (err as { code?: string }).code ?? '';
    if (code === 'FST_REQ_FILE_TOO_LARGE' || code.endsWith('_LIMIT')) throw new RequestError(413, tooLarge);
    throw new RequestError(400, ASSET_TEXTS.noFile);
  }
}

export function assetRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post<{ Querystring: AssetQuery }>(
    API.assets,
    { config: { signedBy: ADMIN }, schema: { querystring: assetQuery } },
    async (request, reply) => {
      const type = request.query.type;
      if (type !== 'logo' && type !== 'map') throw new RequestError(400, ASSET_TEXTS.type);
      // Stays null for a logo, even when the query names a floor.
      let floorId: number | null = null;
      if (type === 'map') {
        if (request.query.floorId === undefined) throw new RequestError(400, ASSET_TEXTS.floorMissing);
        floorId = Number(request.query.floorId);
        // Only a positive id is looked up; a 0 goes on to storeAsset as 0, not as null.
        if (floorId > 0 && !ctx.store.site.floor(floorId)) throw new RequestError(404, ASSET_TEXTS.floor);
      }
      // The query is settled first, so a request with a wrong type or floor is refused before its
      // file is held in memory.
      const data = await readFilePart(request, type);
      const image = await cleanImage(type, data);
      return reply.code(201).send(storeAsset(ctx, type, floorId, image));
    },
  );
}
