import type { TypeAdapter } from '../storage/box/registry';

export const LIGHT_LEVELS = ['fullSun', 'partialSun', 'shade'] as const;
export type LightLevel = (typeof LIGHT_LEVELS)[number];

export const VENTILATIONS = ['good', 'average', 'poor'] as const;
export type Ventilation = (typeof VENTILATIONS)[number];

export interface PlaceQuality {
  readonly emoji: string;
  readonly label: string;
  /** How much more (or less) often a spot like this needs water. */
  readonly wateringFactor: number;
}

export const LIGHT_LEVEL_INFO: Readonly<Record<LightLevel, PlaceQuality>> = {
  fullSun: { emoji: '☀\uFE0F', label: '全日照', wateringFactor: 1.2 },
  partialSun: { emoji: '⛅', label: '半日照', wateringFactor: 1.0 },
  shade: { emoji: '🌥\uFE0F', label: '荫蔽', wateringFactor: 0.8 },
};

export const VENTILATION_INFO: Readonly<Record<Ventilation, PlaceQuality>> = {
  good: { emoji: '💨', label: '通风良好', wateringFactor: 1.15 },
  average: { emoji: '🌬\uFE0F', label: '通风一般', wateringFactor: 1.0 },
  poor: { emoji: '🔇', label: '通风差', wateringFactor: 0.9 },
};

export const isLightLevel = (v: unknown): v is LightLevel =>
  typeof v === 'string' && (LIGHT_LEVELS as readonly string[]).includes(v);
export const isVentilation = (v: unknown): v is Ventilation =>
  typeof v === 'string' && (VENTILATIONS as readonly string[]).includes(v);

export function lightLevelText(v: LightLevel): string {
  return `LightLevel.${v}`;
}
export function ventilationText(v: Ventilation): string {
  return `Ventilation.${v}`;
}

export const LightLevelAdapter: TypeAdapter<LightLevel> = {
  typeId: 6,
  typeName: 'LightLevel',
  matches: isLightLevel,
  write(w, v) {
    w.writeByte(LIGHT_LEVELS.indexOf(v));
  },
  read(r) {
    const b = r.readByte();
    return b === 1 || b === 2 ? LIGHT_LEVELS[b] : 'fullSun';
  },
};

export const VentilationAdapter: TypeAdapter<Ventilation> = {
  typeId: 7,
  typeName: 'Ventilation',
  matches: isVentilation,
  write(w, v) {
    w.writeByte(VENTILATIONS.indexOf(v));
  },
  read(r) {
    const b = r.readByte();
    return b === 1 || b === 2 ? VENTILATIONS[b] : 'good';
  },
};
