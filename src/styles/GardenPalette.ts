/** One of the six soft three-colour palettes given to plants by name (0xAARRGGBB). */
export class GardenPalette {
  private constructor(
    readonly index: number,
    readonly light: number,
    readonly mid: number,
    readonly accent: number,
  ) {}

  static readonly all: readonly GardenPalette[] = [
    new GardenPalette(0, 0xffe9f3e3, 0xffd2e7c9, 0xff3e7c4f),
    new GardenPalette(1, 0xfffdebdd, 0xfff9d4b5, 0xffe2572e),
    new GardenPalette(2, 0xfffdf1d6, 0xfff9e0a8, 0xffd9941f),
    new GardenPalette(3, 0xfff5e7ef, 0xffe9c9de, 0xffc45b6e),
    new GardenPalette(4, 0xffe4f0f6, 0xffc9e0ec, 0xff3e7fa8),
    new GardenPalette(5, 0xfff0eadf, 0xffe0d3c0, 0xff8a6b3f),
  ];

  /** The same name always gets the same palette, so a plant keeps its colours across screens and runs. */
  static byName(name: string): GardenPalette {
    return GardenPalette.all[paletteIndexOf(name)];
  }
}

/** h = (h + unit) × 31 over the UTF-16 units, wrapping as a signed 64-bit integer; then |h| mod 6. */
export function paletteIndexOf(name: string): number {
  let h = 0n;
  for (let i = 0; i < name.length; i++) {
    h = BigInt.asIntN(64, (h + BigInt(name.charCodeAt(i))) * 31n);
  }
  const abs = h < 0n ? -h : h;
  return Number(abs % 6n);
}
