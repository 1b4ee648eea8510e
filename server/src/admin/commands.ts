// The operators' commands on the service's database: users with invite codes, and farms.
import { assignableLevels, managerLevel } from '../access/rules';
import type { Db } from '../db/engine/db';
import { findFarm, insertFarm } from '../db/repositories/farms';
import { createInvite } from '../db/repositories/invites';
import { insertUser } from '../db/repositories/users';
import { defaultCostVariables } from '../domain/calculation';

/**
 * Checks the arguments of the create commands, stores the records and returns the lines for the
 * caller to print. The checks come before the first write and throw this error, whose message the
 * command line shows without a stack. A user and its invite are written in one transaction, while
 * a farm is a single insert.
 */
export class UsageError extends Error {}

export interface CreateUserArgs {
  name: string;
  level: number;
  farms: string[];
  region: string;
}

/**
 * Accepts 10, 13 to 16, and 20 upwards, so 12 or 19 is refused. A fraction such as 20.5 would
 * pass, which is why `createUser` tests for a whole number first.
 */
export function isKnownLevel(level: number): boolean {
  return (assignableLevels as readonly number[]).includes(level) || level >= managerLevel;
}

/** Creates a user record and its invite code; returns the lines to print. */
export async function createUser(
  db: Db,
  args: CreateUserArgs,
  inviteTtlDays: number,
): Promise<string[]> {
  if (args.name.trim() === '') throw new UsageError('--name must not be empty');
  if (!Number.isInteger(args.level) || !isKnownLevel(args.level)) {
    throw new UsageError(
      `--level must be 10 (farm user), 13 to 16 (vet) or ${managerLevel} and above (manager)`,
    );
  }
  // Managers are exempt because `maySeeFarm` lets them reach farms through their region.
  if (args.level < managerLevel && args.farms.length === 0) {
    throw new UsageError('Farm users and vets need at least one --farm');
  }
  // A farm given twice is granted once and counted once in the printed line.
  const farms = [...new Set(args.farms)];
  for (const farm of farms) {
    if (!(await findFarm(db, farm))) throw new UsageError(`No farm has the id ${farm}`);
  }
  // User and invite stand or fall together: without the transaction, a failed invite would leave a
  // user with no code.
  const code = await db.transaction(async (tx) => {
    const userId = await insertUser(tx, {
      name: args.name.trim(),
      level: args.level,
      region: args.region,
      farms,
    });
    return createInvite(tx, userId, inviteTtlDays);
  });
  const where = args.region ? `region ${args.region}` : 'no region';
  return [
    `Created ${args.name.trim()} (level ${args.level}, ${where}, ${farms.length} farm(s)).`,
    `Invite code, valid for ${inviteTtlDays} days:`,
    code,
  ];
}

export interface CreateFarmArgs {
  name: string;
  region: string;
  address: string;
  lat: number;
  long: number;
}

export async function createFarm(db: Db, args: CreateFarmArgs): Promise<string[]> {
  if (args.name.trim() === '') throw new UsageError('--name must not be empty');
  if (args.region.trim() === '') throw new UsageError('--region must not be empty');
  // The region is stored trimmed because access compares it with `===`: " Midwest" would not match
  // a manager of "Midwest".
  const id = await insertFarm(db, {
    name: args.name.trim(),
    region: args.region.trim(),
    address: { address: args.address, lat: args.lat, long: args.long },
    costVariables: defaultCostVariables(),
  });
  return [`Created farm ${args.name.trim()} in region ${args.region.trim()}. Its id:`, id];
}
