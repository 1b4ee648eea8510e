// "/result": submitting a test, a farm's results page by page, recalculation, cost variables.
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import Type from 'typebox';
import { costVariables, storeCostItem, testContext } from '../db/repositories/farms';
import {
  findStoredResult,
  resultPage,
  storeNewResult,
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

  app.post(
    '/new',
    { schema: { body: TestGroup, response: { 200: Result, ...failures } } },
    async (request) => {
      const { farm: farmId, pen, cowTestData, season } = request.body;
      const cowIds = cowTestData.map((m) => m.id);
      // The farm comes with all that the test is checked against, in one round trip.
      const farm = checkFarm(request, await testContext(app.db, farmId, pen, cowIds));
      if (new Set(cowIds).size !== cowIds.length) {
        throw badRequest('A cow is measured more than once');
      }
      if (!farm.penFound) throw badRequest('The pen is not a pen of this farm');
      if (farm.cowsFound !== cowIds.length) {
        throw badRequest('A measured cow is not a cow of this farm');
      }
      const measurements: StoredMeasurement[] = cowTestData.map((m) => ({
        cow: m.id,
        bhba: m.bhba,
        glucose: m.glucose,
      }));
      const computed = calculate(
        measurements,
        season,
        farm.costVariables,
        app.settings.calculation,
      );
      const result = await storeNewResult(app.db, {
        farmId,
        penId: pen,
        season,
        measurements,
        computed,
      });
      app.cache.changed(`farm:${farmId}`);
      return result;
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
