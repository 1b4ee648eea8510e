// The JSON forms the routes accept and return, as TypeBox schemas.
import Type from 'typebox';
import { costItemKeys } from '../domain/calculation';

/** An id as it appears in a path or a body: opaque text of ours. */
export const Id = Type.String({ minLength: 1, maxLength: 100 });
export const Name = Type.String({ maxLength: 200 });

/** ISO-8601 as the app writes it: a date, an optional time and an optional zone. */
export const DateTime = Type.String({
  maxLength: 40,
  pattern:
    '^\\d{4}-\\d{2}-\\d{2}([T ]\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,9})?)?)?(Z|[+-]\\d{2}(:?\\d{2})?)?$',
});

export const Reading = Type.Number({ minimum: 0 });

export const ErrorReply = Type.Object({ error: Type.String() });
export const Empty = Type.Object({});

export const Season = Type.Union([Type.Literal('springSummer'), Type.Literal('fallWinter')]);

export const Address = Type.Object({
  address: Type.String({ maxLength: 500 }),
  lat: Type.Number({ minimum: -90, maximum: 90 }),
  long: Type.Number({ minimum: -180, maximum: 180 }),
});

const resultMembers = {
  id: Type.String(),
  date: Type.String(),
  averageBhba: Type.Number(),
  bhbaSD: Type.Number(),
  averageGlucose: Type.Number(),
  glucoseSD: Type.Number(),
  subclinicalKetosis: Type.Integer(),
  clinicalKetosis: Type.Integer(),
  roiPercentage: Type.Number(),
  roi: Type.Number(),
  message: Type.String(),
  season: Type.String(),
  sampleSize: Type.Integer(),
};

export const Result = Type.Object(resultMembers);

export const Farm = Type.Object({
  id: Type.String(),
  name: Type.String(),
  address: Address,
  testsRan: Type.Integer(),
  // Empty for a farm without results; the app reads that as its defaults.
  lastResult: Type.Partial(Type.Object(resultMembers)),
});

export const Pen = Type.Object({ id: Type.String(), date: Type.String(), name: Type.String() });
export const Cow = Type.Object({
  id: Type.String(),
  date: Type.String(),
  givenId: Type.String(),
  pen: Type.String(),
});

export const FarmDetails = Type.Object({
  id: Type.String(),
  cows: Type.Array(Cow),
  pens: Type.Array(Pen),
  testsRan: Type.Integer(),
});

export const CostItem = Type.Object({
  formulaPercentage: Type.Number(),
  costPerTon: Type.Number(),
  costPerPound: Type.Number(),
});

export const CostVariables = Type.Object(
  Object.fromEntries(costItemKeys.map((key) => [key, CostItem])) as Record<
    (typeof costItemKeys)[number],
    typeof CostItem
  >,
);

export const ItemKey = Type.Union(costItemKeys.map((key) => Type.Literal(key)));

export const User = Type.Object({
  name: Type.String(),
  level: Type.Integer(),
  farms: Type.Array(Type.String()),
});

export const InviteCode = Type.String({ minLength: 1, maxLength: 100 });

/** Failure replies every route may give. */
export const failures = {
  400: ErrorReply,
  401: ErrorReply,
  403: ErrorReply,
  404: ErrorReply,
  409: ErrorReply,
};
