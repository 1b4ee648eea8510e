/** The season whose algorithm the backend applies; JSON holds the name. */
export enum SeasonGroup {
  springSummer = 'springSummer',
  fallWinter = 'fallWinter',
}

/** Anything but one of the names, absent and null included, is springSummer. */
export function readSeasonGroup(json: unknown): SeasonGroup {
  return json === SeasonGroup.fallWinter ? SeasonGroup.fallWinter : SeasonGroup.springSummer;
}

export function writeSeasonGroup(season: SeasonGroup): string {
  return season;
}
