// "/result": submitting a test, a farm's results page by page, recalculation, cost variables.
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import Type from 'typebox';
import {
  costVariables,
  storeCostItem,
  storeTestIfCurrent,
  testContext,
  type TestContext,
} from '../db/repositories/farms';
import {
  findStoredResult,
  resultPage,
  storeRecomputed,
  type StoredMeasurement,
} from '../db/repositories/results';
import { calculate, withDerivedPound } from '../domain/calculation';
import { badRequest, notFound } from '../errors';
import { checkFarm, requireFarm } from '../access/farm_access';
import {
  Amount,
  BhbaReading,
  CostVariables,
  FarmParams,
  GlucoseReading,
  Id,
  ItemKey,
  Result,
  ResultPage,
  Season,
  failures,
} from '../domain/schemas';

const TestGroup = Type.Object({
  farm: Id,
  pen: Id,
  cowTestData: Type.Array(Type.Object({ id: Id, bhba: BhbaReading, glucose: GlucoseReading }), {
    minItems: 1,
  }),
  season: Season,
});

// Farms whose last test this process remembers, at most this many.
const rememberedFarms = 10_000;

const cowIds = (measurements: StoredMeasurement[]) => measurements.map((m) => m.cow);

// A share of the ration in percent, and a price in USD per ton up to a million.
const CostItemBody = Type.Object({
  formulaPercentage: Amount(100),
  costPerTon: Amount(1_000_000),
  // Accepted for the app's sake but derived from costPerTon.
  costPerPound: Type.Optional(Type.Number()),
});

export const resultRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const farmCosts = async (farmId: string) => {
    const costs = await costVariables(app.db, farmId);
    if (!costs) throw notFound('No such farm');
    return costs;
  };

  // Each farm as its last test here found it. A test is computed with that and stored only if
  // the farm is still so, checked in the statement that stores it; so this is never trusted,
  // and needs no dropping when the farm changes: a test that finds it out of date computes again.
  const lastContexts = new Map<string, TestContext>();
  const rememberContext = (farmId: string, context: TestContext) => {
    if (lastContexts.size >= rememberedFarms && !lastContexts.has(farmId)) lastContexts.clear();
    lastContexts.set(farmId, context);
  };

  app.post(
    '/new',
    { schema: { body: TestGroup, response: { 200: Result, ...failures } } },
    async (request) => {
      const { farm: farmId, pen, cowTestData, season } = request.body;
      const measurements: StoredMeasurement[] = cowTestData.map((m) => ({
        cow: m.id,
        bhba: m.bhba,
        glucose: m.glucose,
      }));
      // Without one from an earlier test, the farm comes with all that the test is checked
      // against in one round trip, and the test is stored in a second.
      const remembered = lastContexts.get(farmId);
      let checked = !remembered;
      let farm = remembered ?? (await testContext(app.db, farmId, pen, cowIds(measurements)));
      for (let attempt = 1; ; attempt++) {
        const context = checkFarm(request, farm);
        if (new Set(cowIds(measurements)).size !== measurements.length) {
          throw badRequest('A cow is measured more than once');
        }
        if (checked) {
          if (!context.penFound) throw badRequest('The pen is not a pen of this farm');
          if (context.cowsFound !== measurements.length) {
            throw badRequest('A measured cow is not a cow of this farm');
          }
        }
        const computed = calculate(
          measurements,
          season,
          context.costVariables,
          app.settings.calculation,
        );
        const outcome = await storeTestIfCurrent(app.db, {
          farmId,
          penId: pen,
          season,
          measurements,
          computed,
          context,
        });
        if (outcome.result) {
          rememberContext(farmId, context);
          app.cache.changed(`farm:${farmId}`);
          return outcome.result;
        }
        if (outcome.current) rememberContext(farmId, outcome.current);
        else lastContexts.delete(farmId);
        // The farm changed since it was read, many times over: it is busy, not wrong.
        if (attempt === 3) throw new Error(`The farm ${farmId} kept changing under a test`);
        farm = outcome.current;
        checked = true;
      }
    },
  );

  app.get(
    '/:farmId/listResults',
    {
      schema: {
        params: FarmParams,
        querystring: Type.Object({
          pageCursor: Type.Optional(Type.String({ pattern: '^\\d{1,9}$' })),
        }),
        response: { 200: ResultPage, ...failures },
      },
    },
    async (request) => {
      const { farmId } = request.params;
      await requireFarm(app, request, farmId);
      // A cursor is the position of the page's first result, newest first.
      const offset = Number(request.query.pageCursor ?? '0');
      const pageSize = app.settings.pageSize;
      const page = await resultPage(app.db, farmId, offset, pageSize);
      const next = offset + page.results.length;
      return {
        pageSize,
        pageCursor: page.results.length > 0 && next < page.total ? String(next) : '',
        pageCount: Math.ceil(page.total / pageSize),
        totalResultsCount: page.total,
        results: page.results,
      };
    },
  );

  app.patch(
    '/:farmId/:resultId/recalculate',
    {
      schema: {
        params: Type.Object({ farmId: Id, resultId: Id }),
        response: { 200: Result, ...failures },
      },
    },
    async (request) => {
      const { farmId, resultId } = request.params;
      await requireFarm(app, request, farmId);
      const stored = await findStoredResult(app.db, farmId, resultId);
      if (!stored) throw notFound('No such result on this farm');
      const computed = calculate(
        stored.measurements,
        stored.season,
        await farmCosts(farmId),
        app.settings.calculation,
      );
      const result = await storeRecomputed(app.db, resultId, computed);
      if (!result) throw notFound('No such result on this farm');
      app.cache.changed(`farm:${farmId}`);
      return result;
    },
  );

  app.get(
    '/:farmId/calculationVariables',
    { schema: { params: FarmParams, response: { 200: CostVariables, ...failures } } },
    async (request) => {
      await requireFarm(app, request, request.params.farmId);
      return farmCosts(request.params.farmId);
    },
  );

  app.put(
    '/:farmId/calculationVariables/:itemKey',
    {
      schema: {
        params: Type.Object({ farmId: Id, itemKey: ItemKey }),
        body: CostItemBody,
        response: { 200: CostVariables, ...failures },
      },
    },
    async (request) => {
      const { farmId, itemKey } = request.params;
      await requireFarm(app, request, farmId);
      const costs = await storeCostItem(app.db, farmId, itemKey, withDerivedPound(request.body));
      if (!costs) throw notFound('No such farm');
      return costs;
    },
  );
  done();
};
