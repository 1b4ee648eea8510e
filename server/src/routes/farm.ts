// "/farm": the caller's farms, a farm's details, creating farms, and its pens and cows.
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import Type from 'typebox';
import { mayCreateFarms } from '../access/rules';
import { callerOf } from '../context';
import {
  deleteCow,
  deletePen,
  farmDetails,
  farmRecord,
  insertCow,
  insertFarm,
  insertPen,
  penExists,
  updateCow,
  updatePen,
} from '../db/repositories/farms';
import { grantFarms } from '../db/repositories/users';
import { defaultCostVariables } from '../domain/calculation';
import { badRequest, forbidden, notFound } from '../errors';
import { farmListJson } from '../cache/cached_reads';
import { requireFarm } from '../access/farm_access';
import {
  Address,
  Cow,
  DateTime,
  Empty,
  Farm,
  FarmDetails,
  Id,
  Name,
  Pen,
  failures,
  plainText,
} from '../domain/schemas';

const FarmParams = Type.Object({ farmId: Id });

// A new pen or cow arrives with the id "", so the body's id may be empty.
const PenBody = Type.Object({
  id: Type.String({ maxLength: 100 }),
  date: DateTime,
  name: Name,
});
const CowBody = Type.Object({
  id: Type.String({ maxLength: 100 }),
  date: DateTime,
  givenId: Type.String({ maxLength: 100, pattern: plainText }),
  pen: Type.String({ maxLength: 100 }),
});
const RecordRef = Type.Object({ id: Type.String({ maxLength: 100 }) });

export const farmRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  // The reply's text is kept whole between changes, since the list is read far more often than
  // it changes; it is already in the form of the schema, so it goes out as it is.
  app.get(
    '/all',
    { schema: { response: { 200: Type.Array(Farm), ...failures } } },
    async (request, reply) => {
      const bytes = await farmListJson(app, callerOf(request));
      return reply.type('application/json; charset=utf-8').send(bytes as never);
    },
  );

  app.get(
    '/details/:farmId',
    { schema: { params: FarmParams, response: { 200: FarmDetails, ...failures } } },
    async (request) => {
      await requireFarm(app, request, request.params.farmId);
      return farmDetails(app.db, request.params.farmId);
    },
  );

  app.post(
    '/create',
    {
      schema: {
        body: Type.Object({
          name: Type.String({ minLength: 1, maxLength: 200, pattern: plainText }),
          address: Address,
        }),
        response: { 200: Farm, ...failures },
      },
    },
    async (request) => {
      const caller = callerOf(request);
      if (!mayCreateFarms(caller)) throw forbidden('Only managers create farms');
      const id = await app.db.transaction(async (tx) => {
        const farmId = await insertFarm(tx, {
          name: request.body.name,
          address: request.body.address,
          region: caller.region,
          costVariables: defaultCostVariables(),
        });
        await grantFarms(tx, caller.id, [farmId]);
        return farmId;
      });
      app.cache.changed('people');
      const farm = await farmRecord(app.db, id);
      if (!farm) throw new Error(`Farm ${id} was not found right after it was created`);
      return farm;
    },
  );

  app.post(
    '/:farmId/pen',
    { schema: { params: FarmParams, body: PenBody, response: { 200: Pen, ...failures } } },
    async (request) => {
      await requireFarm(app, request, request.params.farmId);
      return insertPen(app.db, request.params.farmId, request.body);
    },
  );

  app.put(
    '/:farmId/pen',
    { schema: { params: FarmParams, body: PenBody, response: { 200: Pen, ...failures } } },
    async (request) => {
      await requireFarm(app, request, request.params.farmId);
      const pen = await updatePen(app.db, request.params.farmId, request.body);
      if (!pen) throw notFound('No such pen on this farm');
      return pen;
    },
  );

  app.delete(
    '/:farmId/pen',
    { schema: { params: FarmParams, body: RecordRef, response: { 200: Empty, ...failures } } },
    async (request) => {
      await requireFarm(app, request, request.params.farmId);
      // The pen's cows stay; their pen then names no pen.
      if (!(await deletePen(app.db, request.params.farmId, request.body.id))) {
        throw notFound('No such pen on this farm');
      }
      return {};
    },
  );

  const checkPen = async (farmId: string, pen: string) => {
    if (pen !== '' && !(await penExists(app.db, farmId, pen))) {
      throw badRequest("The cow's pen is not a pen of this farm");
    }
  };

  app.post(
    '/:farmId/cow',
    { schema: { params: FarmParams, body: CowBody, response: { 200: Cow, ...failures } } },
    async (request) => {
      const { farmId } = request.params;
      await requireFarm(app, request, farmId);
      await checkPen(farmId, request.body.pen);
      return insertCow(app.db, farmId, request.body);
    },
  );

  app.put(
    '/:farmId/cow',
    { schema: { params: FarmParams, body: CowBody, response: { 200: Cow, ...failures } } },
    async (request) => {
      const { farmId } = request.params;
      await requireFarm(app, request, farmId);
      await checkPen(farmId, request.body.pen);
      const cow = await updateCow(app.db, farmId, request.body);
      if (!cow) throw notFound('No such cow on this farm');
      return cow;
    },
  );

  app.delete(
    '/:farmId/cow',
    { schema: { params: FarmParams, body: RecordRef, response: { 200: Empty, ...failures } } },
    async (request) => {
      await requireFarm(app, request, request.params.farmId);
      if (!(await deleteCow(app.db, request.params.farmId, request.body.id))) {
        throw notFound('No such cow on this farm');
      }
      return {};
    },
  );
  done();
};
