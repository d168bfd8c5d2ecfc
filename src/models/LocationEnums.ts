/*
 * Defines the allowed light and airflow levels and what goes with each: display text and a
 * watering factor. Each constant array is the single source for its union type, its guard and its
 * binary adapter, and the Record types make the compiler demand an info entry for every level.
 */
import { enumAdapter, isOneOf } from './enumAdapter';

/**
 * Append new levels at the end: the adapter is built from this array, and a level's position is
 * its stored form, so reordering would change the meaning of saved data.
 */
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

export const isLightLevel = isOneOf(LIGHT_LEVELS);
export const isVentilation = isOneOf(VENTILATIONS);

/**
 * Adds the type name in front, so shade gives "LightLevel.shade"; isLightLevel accepts only the
 * bare name.
 */
export function lightLevelText(v: LightLevel): string {
  return `LightLevel.${v}`;
}
export function ventilationText(v: Ventilation): string {
  return `Ventilation.${v}`;
}

export const LightLevelAdapter = enumAdapter(6, 'LightLevel', LIGHT_LEVELS);

export const VentilationAdapter = enumAdapter(7, 'Ventilation', VENTILATIONS);
