import { createHash } from 'node:crypto';

export interface MatchedSubstring {
  offset: number;
  length: number;
}

export interface Prediction {
  description: string;
  place_id: string;
  reference: string;
  structured_formatting: {
    main_text: string;
    main_text_matched_substrings: MatchedSubstring[];
    secondary_text: string;
  };
  terms: { offset: number; value: string }[];
  matched_substrings: MatchedSubstring[];
  types: string[];
}

interface Place {
  description: string;
  /** Lower-cased with the same length, so that offsets found in it hold for the description. */
  lower: string;
  placeId: string;
  terms: { offset: number; value: string }[];
  types: string[];
}

export interface PlaceIndex {
  places: Place[];
}

const stateAndZip = /^([A-Z]{2}) (\d{5})$/;

function lowerKeepingLength(text: string): string {
  let out = '';
  for (const char of text) {
    const lower = char.toLowerCase();
    out += lower.length === char.length ? lower : char;
  }
  return out;
}

/** "Tulare, CA 93274, USA" → Tulare · CA · 93274 · USA, each with its offset. */
function termsOf(description: string): { offset: number; value: string }[] {
  const terms: { offset: number; value: string }[] = [];
  let offset = 0;
  for (const part of description.split(', ')) {
    const zip = stateAndZip.exec(part);
    if (zip?.[1] !== undefined && zip[2] !== undefined) {
      terms.push({ offset, value: zip[1] }, { offset: offset + 3, value: zip[2] });
    } else {
      terms.push({ offset, value: part });
    }
    offset += part.length + 2;
  }
  return terms;
}

/** Place ids are stable across restarts and shaped like the hosted service's. */
function placeIdOf(description: string): string {
  return 'ChIJ' + createHash('sha256').update(description).digest('base64url').slice(0, 23);
}

/** One description a line, best first; that order is the order of the suggestions. */
export function indexPlaces(text: string): PlaceIndex {
  const places = text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .map((description) => {
      const terms = termsOf(description);
      const isZip = terms.some((term) => /^\d{5}$/.test(term.value));
      return {
        description,
        lower: lowerKeepingLength(description),
        placeId: placeIdOf(description),
        terms,
        types: isZip ? ['postal_code', 'geocode'] : ['locality', 'political', 'geocode'],
      };
    });
  return { places };
}

const wordChar = /[\p{L}\p{N}]/u;

/** The first place where needle starts a word of text, or -1. */
function wordStart(text: string, needle: string): number {
  for (let at = text.indexOf(needle); at !== -1; at = text.indexOf(needle, at + 1)) {
    if (at === 0 || !wordChar.test(text.charAt(at - 1))) return at;
  }
  return -1;
}

/** Every word of the input starting some word of the place, as in "tulare ca"; or null. */
function everyWordStarts(text: string, words: string[]): MatchedSubstring[] | null {
  const found: MatchedSubstring[] = [];
  for (const word of words) {
    const at = wordStart(text, word);
    if (at === -1) return null;
    found.push({ offset: at, length: word.length });
  }
  return found.sort((a, b) => a.offset - b.offset);
}

function predictionOf(place: Place, matched: MatchedSubstring[]): Prediction {
  const main = place.terms[0]?.value ?? place.description;
  const secondary = place.description.slice(main.length + 2);
  return {
    description: place.description,
    place_id: place.placeId,
    reference: place.placeId,
    structured_formatting: {
      main_text: main,
      main_text_matched_substrings: matched
        .filter((m) => m.offset < main.length)
        .map((m) => ({ offset: m.offset, length: Math.min(m.length, main.length - m.offset) })),
      secondary_text: secondary,
    },
    terms: place.terms.map((term) => ({ ...term })),
    matched_substrings: matched,
    types: [...place.types],
  };
}

/**
 * Suggestions for typed text, ignoring case: places where the text starts a word come first,
 * then places where each of its words starts a word, then places that merely contain it.
 */
export function searchPlaces(index: PlaceIndex, input: string, limit = 5): Prediction[] {
  const query = lowerKeepingLength(input.trim());
  if (query === '') return [];
  const words = query.split(/[\s,]+/).filter((word) => word !== '');
  const ranks: Prediction[][] = [[], [], []];
  const [starts, wordsStart, contains] = ranks as [Prediction[], Prediction[], Prediction[]];
  for (const place of index.places) {
    if (starts.length >= limit) break;
    const at = wordStart(place.lower, query);
    if (at !== -1) {
      starts.push(predictionOf(place, [{ offset: at, length: query.length }]));
      continue;
    }
    if (words.length > 1 && wordsStart.length < limit) {
      const matched = everyWordStarts(place.lower, words);
      if (matched) {
        wordsStart.push(predictionOf(place, matched));
        continue;
      }
    }
    if (contains.length < limit) {
      const inside = place.lower.indexOf(query);
      if (inside !== -1)
        contains.push(predictionOf(place, [{ offset: inside, length: query.length }]));
    }
  }
  return ranks.flat().slice(0, limit);
}
