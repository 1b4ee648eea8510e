// The JSON forms the routes accept and return, as TypeBox schemas: the one definition of each
// record's shape. Routes declare them, and repositories, the calculation and tests take their
// types from them (`Static<>`), so that a reply and the code that builds it cannot drift apart.
import Type, { type Static } from 'typebox';

/** The ten items of a farm's cost variables, in the order they are listed. */
export const costItemKeys = [
  'cornSilage',
  'alfalfa',
  'wheatStraw',
  'corn',
  'sbm',
  'kelvora',
  'marlune',
  'cornGlutenFeed',
  'cottonSeed',
  'minerals',
] as const;
export type CostItemKey = (typeof costItemKeys)[number];

/** An id as it appears in a path or a body: opaque text of ours. */
export const Id = Type.String({ minLength: 1, maxLength: 100 });
/** The path of a route under one farm. */
export const FarmParams = Type.Object({ farmId: Id });
/**
 * Text a person reads as one line: no control characters (U+0000 to U+001F, U+007F to U+009F)
 * and none of the bidirectional embeddings, overrides and isolates, which can make a name show
 * as another.
 */
export const plainText = '^[^\\u0000-\\u001f\\u007f-\\u009f\\u202a-\\u202e\\u2066-\\u2069]*$';
export const Name = Type.String({ maxLength: 200, pattern: plainText });

/** The format of the date-times the app reads back (domain/date_time.ts). */
export const dateTimeFormat = 'app-date-time';
export const DateTime = Type.String({ maxLength: 40, format: dateTimeFormat });

/**
 * Readings within physical reason, so that every sum and square of a test stays finite:
 * hand-held meters read BHBA up to 8 mmol/L and glucose up to 600 mg/dL.
 */
export const BhbaReading = Type.Number({ minimum: 0, maximum: 50 });
export const GlucoseReading = Type.Number({ minimum: 0, maximum: 1000 });

/**
 * 0, or a positive amount of at least a hundredth and at most `maximum`: a share or a price of
 * less than that is no real one, and would make the return on the cost overflow.
 */
export const Amount = (maximum: number) =>
  Type.Union([Type.Literal(0), Type.Number({ minimum: 0.01, maximum })]);

export const ErrorReply = Type.Object({ error: Type.String() });
export const Empty = Type.Object({});

export const Season = Type.Union([Type.Literal('springSummer'), Type.Literal('fallWinter')]);
export type Season = Static<typeof Season>;

export const Address = Type.Object({
  address: Type.String({ maxLength: 500 }),
  lat: Type.Number({ minimum: -90, maximum: 90 }),
  long: Type.Number({ minimum: -180, maximum: 180 }),
});
export type Address = Static<typeof Address>;

// What one test computes; a result adds its id and date before them (the order of a reply's
// members is the order here).
const computedMembers = {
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
const resultMembers = { id: Type.String(), date: Type.String(), ...computedMembers };

export const ComputedResult = Type.Object(computedMembers);
export type ComputedResult = Static<typeof ComputedResult>;

/** A result as the app reads it; its date is UTC, ISO-8601 with "Z". */
export const Result = Type.Object(resultMembers);
export type ResultRecord = Static<typeof Result>;

export const Farm = Type.Object({
  id: Type.String(),
  name: Type.String(),
  address: Address,
  testsRan: Type.Integer(),
  // Empty for a farm without results; the app reads that as its defaults.
  lastResult: Type.Partial(Type.Object(resultMembers)),
});
export type FarmRecord = Static<typeof Farm>;

export const Pen = Type.Object({ id: Type.String(), date: Type.String(), name: Type.String() });
export type PenRecord = Static<typeof Pen>;
export const Cow = Type.Object({
  id: Type.String(),
  date: Type.String(),
  givenId: Type.String(),
  pen: Type.String(),
});
export type CowRecord = Static<typeof Cow>;

export const FarmDetails = Type.Object({
  id: Type.String(),
  cows: Type.Array(Cow),
  pens: Type.Array(Pen),
  testsRan: Type.Integer(),
});
export type FarmDetailsRecord = Static<typeof FarmDetails>;

/** A page of a farm's results, newest first; the cursor of the next page, or "" after the last. */
export const ResultPage = Type.Object({
  pageSize: Type.Integer(),
  pageCursor: Type.String(),
  pageCount: Type.Integer(),
  totalResultsCount: Type.Integer(),
  results: Type.Array(Result),
});
export type ResultPage = Static<typeof ResultPage>;

export const CostItem = Type.Object({
  formulaPercentage: Type.Number(),
  costPerTon: Type.Number(),
  costPerPound: Type.Number(),
});
export type CostItem = Static<typeof CostItem>;

export const CostVariables = Type.Object(
  Object.fromEntries(costItemKeys.map((key) => [key, CostItem])) as Record<
    (typeof costItemKeys)[number],
    typeof CostItem
  >,
);
export type CostVariables = Static<typeof CostVariables>;

export const ItemKey = Type.Union(costItemKeys.map((key) => Type.Literal(key)));

/** A user as the app reads it: `farms` lists every farm the user may see. */
export const User = Type.Object({
  name: Type.String(),
  level: Type.Integer(),
  farms: Type.Array(Type.String()),
});
export type UserRecord = Static<typeof User>;

/** Whether a newer release exists for the app's channel and platform, and which. */
export const VersionReply = Type.Object({
  updateAvailable: Type.Boolean(),
  updateRequired: Type.Boolean(),
  version: Type.Object({
    version: Type.Object({ version: Type.String(), build: Type.String() }),
    notes: Type.String(),
    versionDownload: Type.Object({ android: Type.String(), ios: Type.String() }),
  }),
});
export type VersionReply = Static<typeof VersionReply>;

export const InviteCode = Type.String({ minLength: 1, maxLength: 100 });

/** Failure replies every route may give. */
export const failures = {
  400: ErrorReply,
  401: ErrorReply,
  403: ErrorReply,
  404: ErrorReply,
  409: ErrorReply,
};
