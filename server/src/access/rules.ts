// Who may see and change what. Levels: 10 farm user, 13 to 16 vets by permission,
// 20 and above managers, who also reach every farm of their region.

export const managerLevel = 20;
/** The lowest level that may create users. */
export const creatorLevel = 15;
/** The levels user creation hands out: a farm user and the four vet permissions. */
export const assignableLevels = [10, 13, 14, 15, 16] as const;

export interface Caller {
  id: string;
  name: string;
  level: number;
  region: string;
  /** Farms granted by id; managers see their region's farms besides. */
  grantedFarms: string[];
}

export interface FarmPlace {
  id: string;
  region: string;
}

export function reachesRegion(user: { level: number; region: string }, region: string): boolean {
  return user.level >= managerLevel && user.region !== '' && user.region === region;
}

export function maySeeFarm(caller: Caller, farm: FarmPlace): boolean {
  return caller.grantedFarms.includes(farm.id) || reachesRegion(caller, farm.region);
}

export function mayCreateFarms(caller: Caller): boolean {
  return caller.level >= managerLevel;
}

export function mayCreateUsers(caller: Caller): boolean {
  return caller.level >= creatorLevel;
}

/** The new user's level must be one of the assignable ones (checked by the schema) and below the creator's. */
export function mayGrantLevel(caller: Caller, level: number): boolean {
  return level < caller.level;
}
