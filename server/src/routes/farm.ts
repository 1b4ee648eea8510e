// "/farm": the caller's farms, a farm's details, creating farms, and its pens and cows.
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import Type, { type TSchema } from 'typebox';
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
import type { Queryable } from '../db/engine/db';
import { grantFarms } from '../db/repositories/users';
import { defaultCostVariables } from '../domain/calculation';
import { badRequest, forbidden, notFound } from '../errors';
import { farmListReply } from '../cache/cached_reads';
import { sendJsonBytes } from '../plugins/content_encoding';
import { requireFarm } from '../access/farm_access';
import {
  Address,
  Cow,
  type CowRecord,
  DateTime,
  Empty,
  Farm,
  FarmDetails,
  FarmParams,
  Name,
  Pen,
  type PenRecord,
  failures,
  plainText,
} from '../domain/schemas';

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
  // The reply's text is kept whole between changes, and gzipped once, since the list is read far
  // more often than it changes; it is already in the form of the schema, so it goes out as it is.
  app.get(
    '/all',
    { schema: { response: { 200: Type.Array(Farm), ...failures } } },
    async (request, reply) => {
      const list = await farmListReply(app, callerOf(request));
      return sendJsonBytes(reply, request.headers['accept-encoding'], list);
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

  // A farm's pens and cows are added, replaced and removed alike, always under a farm the
  // caller may see; a record of another farm is as unknown as one that does not exist.
  const farmRecords = <T extends { id: string }>(
    kind: 'pen' | 'cow',
    schemas: { body: TSchema; reply: TSchema },
    store: {
      insert(q: Queryable, farmId: string, record: T): Promise<T>;
      update(q: Queryable, farmId: string, record: T): Promise<T | null>;
      remove(q: Queryable, farmId: string, id: string): Promise<boolean>;
      /** What a record must meet before it is added or replaced. */
      check?(farmId: string, record: T): Promise<void>;
    },
  ) => {
    const url = `/:farmId/${kind}`;
    const missing = `No such ${kind} on this farm`;
    const params = FarmParams;
    const written = { params, body: schemas.body, response: { 200: schemas.reply, ...failures } };

    app.post(url, { schema: written }, async (request) => {
      const { farmId } = request.params;
      const record = request.body as T;
      await requireFarm(app, request, farmId);
      await store.check?.(farmId, record);
      return store.insert(app.db, farmId, record);
    });

    app.put(url, { schema: written }, async (request) => {
      const { farmId } = request.params;
      const record = request.body as T;
      await requireFarm(app, request, farmId);
      await store.check?.(farmId, record);
      const stored = await store.update(app.db, farmId, record);
      if (!stored) throw notFound(missing);
      return stored;
    });

    app.delete(
      url,
      { schema: { params, body: RecordRef, response: { 200: Empty, ...failures } } },
      async (request) => {
        const { farmId } = request.params;
        await requireFarm(app, request, farmId);
        if (!(await store.remove(app.db, farmId, request.body.id))) throw notFound(missing);
        return {};
      },
    );
  };

  // The pen's cows stay when it is removed; their pen then names no pen.
  const pens = { insert: insertPen, update: updatePen, remove: deletePen };
  farmRecords<PenRecord>('pen', { body: PenBody, reply: Pen }, pens);

  farmRecords<CowRecord>(
    'cow',
    { body: CowBody, reply: Cow },
    {
      insert: insertCow,
      update: updateCow,
      remove: deleteCow,
      check: async (farmId, cow) => {
        if (cow.pen !== '' && !(await penExists(app.db, farmId, cow.pen))) {
          throw badRequest("The cow's pen is not a pen of this farm");
        }
      },
    },
  );
  done();
};
