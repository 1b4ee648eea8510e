/** The address of a bundled asset, given by its name such as "assets/icons/cow.png". */
export function assetUrl(name: string): string {
  return `${import.meta.env.BASE_URL}${name}`;
}

/**
 * The srcset of a PNG asset: the render script writes the 2x and 3x images into "2.0x" and "3.0x"
 * folders beside the 1x file.
 */
export function assetSrcSet(name: string): string {
  const slash = name.lastIndexOf('/');
  const folder = name.slice(0, slash + 1);
  const file = name.slice(slash + 1);
  return [
    `${assetUrl(name)} 1x`,
    `${assetUrl(`${folder}2.0x/${file}`)} 2x`,
    `${assetUrl(`${folder}3.0x/${file}`)} 3x`,
  ].join(', ');
}
