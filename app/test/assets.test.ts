import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, test } from 'vitest';

const assets = join(dirname(new URL(import.meta.url).pathname), '..', 'public');

/** Width and height from a PNG's header chunk. */
function pngSize(path: string): [number, number] {
  const bytes = readFileSync(path);
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('image assets', () => {
  test.each([
    'assets/images/Kelvora_graphic_transparent.png',
    'assets/images/cowshed.png',
    'assets/images/summer--v1.png',
    'assets/images/winter--v1.png',
    'assets/icons/cow.png',
    'assets/icons/pen.png',
    'assets/icons/no-data-available.png',
  ])('%s is there at 1x, 2x and 3x', (name) => {
    const folder = dirname(name);
    const file = name.slice(folder.length + 1);
    const [width, height] = pngSize(join(assets, name));
    for (const scale of [2, 3]) {
      const scaled = join(assets, folder, `${scale}.0x`, file);
      expect(existsSync(scaled), scaled).toBe(true);
      expect(pngSize(scaled)).toEqual([width * scale, height * scale]);
    }
  });
});

test('the map style is a list of style rules', () => {
  const style = JSON.parse(
    readFileSync(join(assets, 'assets/config/map_style.json'), 'utf8'),
  ) as unknown;
  expect(Array.isArray(style)).toBe(true);
  for (const rule of style as Record<string, unknown>[]) {
    expect(Array.isArray(rule.stylers)).toBe(true);
    expect(
      Object.keys(rule).every((key) => ['featureType', 'elementType', 'stylers'].includes(key)),
    ).toBe(true);
  }
});
