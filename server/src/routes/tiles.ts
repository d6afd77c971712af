/*
 * Serves one plain PNG, built when the module loads, for the tile coordinates that exist at the
 * requested zoom level.
 */
import type { FastifyInstance } from 'fastify';
import { plainPng } from '../blank-png';

const MAX_ZOOM = 22;
const TILE = plainPng(256, 256, [242, 239, 233]);

const tileParams = {
  type: 'object',
  required: ['z', 'x', 'y'],
  properties: {
    z: { type: 'integer', minimum: 0, maximum: MAX_ZOOM },
    x: { type: 'integer', minimum: 0 },
    y: { type: 'integer', minimum: 0 },
  },
} as const;

/** Blank map tiles, so maps render without a tile server. */
export function registerTileRoutes(app: FastifyInstance): void {
  app.get<{ Params: { z: number; x: number; y: number } }>(
    '/dev-tiles/:z/:x/:y.png',
    { schema: { params: tileParams } },
    async (request, reply) => {
      const { z, x, y } = request.params;
      // Zoom z has 2^z tiles per side: at z = 3, x and y run from 0 to 7, and 8 answers 400. The
      // schema cannot check this, as the bound depends on z.
      const size = 2 ** z;
      if (x >= size || y >= size)
        return reply.code(400).send({ message: `Tile ${x}/${y} is outside zoom level ${z}.` });
      return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(TILE);
    },
  );
}
