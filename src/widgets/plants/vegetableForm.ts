import { CommonGrowthCycles } from '../../models/CommonGrowthCycles';
import { GrowthCyclePrediction } from '../../models/GrowthCyclePrediction';
import { Vegetable } from '../../models/Vegetable';
import { gardenEmoji } from '../../styles/plantEmoji';
import { DateTime } from '../../utils/DateTime';
import { nowMs } from '../../utils/now';

export const PRESET_PLACEMENTS = ['阳台', '窗台'] as const;

/** The icon sheet, row by row (six to a row). */
export const FORM_ICONS: readonly string[] = [
  ...['🍅', '🥕', '🥒', '\u{1F336}\uFE0F', '🫑', '🍆'],
  ...['🌽', '🥔', '🧅', '🧄', '🥬', '🥦'],
  ...['🥗', '🫛', '🫘', '🍓', '🍇', '🍊'],
  ...['🍋', '🍑', '🍉', '🎃', '🥭', '🍒'],
  ...['🌻', '🌷', '🌸', '🌹', '🪻', '🌼'],
  ...['🪴', '🌿', '🌱', '🍄', '🌵', '🍁'],
];

export const isPresetPlacement = (text: string) => (PRESET_PLACEMENTS as readonly string[]).includes(text);

/** The placement pills before "自定义": the presets, then a typed placement of its own. */
export function placementChoices(placement: string): string[] {
  const typed = placement.trim();
  return typed !== '' && !isPresetPlacement(typed) ? [...PRESET_PLACEMENTS, typed] : [...PRESET_PLACEMENTS];
}

/** The picture's emoji: the chosen icon, else the emoji for the typed name, else a pot. */
export function effectiveEmoji(icon: string | null, name: string): string {
  if (icon) return icon;
  const typed = name.trim();
  return typed ? gardenEmoji(typed) : '🪴';
}

/** What the form holds when it saves. */
export interface FormInput {
  name: string;
  nickname: string;
  placement: string;
  sowDate: DateTime;
  fromSeed: boolean;
  photoPath: string | null;
  icon: string | null;
}

let lastMicros = 0;

/** Microseconds since the epoch from the clock's milliseconds; a counter keeps ids from ever repeating. */
export function nextPlantMicros(): number {
  const t = nowMs() * 1000;
  lastMicros = t > lastMicros ? t : lastMicros + 1;
  return lastMicros;
}

function predictionFor(name: string): GrowthCyclePrediction {
  return CommonGrowthCycles.getPrediction(name) ?? GrowthCyclePrediction.getDefaultPrediction();
}

const orNone = (text: string) => (text === '' ? null : text);

/** A new plant from the form: trimmed texts, empty ones as none, the growth cycle predicted from the name. */
export function buildNewVegetable(input: FormInput): Vegetable {
  const name = input.name.trim();
  const micros = nextPlantMicros();
  const prediction = predictionFor(name);
  return new Vegetable({
    id: String(micros),
    createTime: new DateTime(Math.floor(micros / 1000), false, micros % 1000),
    name,
    nickname: orNone(input.nickname.trim()),
    locationId: orNone(input.placement.trim()),
    sowDate: input.sowDate,
    version: 1,
    photoUrl: input.photoPath,
    icon: input.icon,
    growthCycle: prediction,
    customHarvestDays: prediction.harvestDay,
    plantingDays: null,
    isBeginnerFriendly: CommonGrowthCycles.isBeginnerFriendly(name),
    aiAutoReminder: false,
    fromSeed: input.fromSeed,
  });
}

/** The fields the form edits; everything else of `base` is kept. */
function withFormFields(base: Vegetable, edited: Vegetable): Vegetable {
  return new Vegetable({
    ...base.fields(),
    name: edited.name,
    nickname: edited.nickname,
    sowDate: edited.sowDate,
    photoUrl: edited.photoUrl,
    locationId: edited.locationId,
    growthCycle: edited.growthCycle,
    customHarvestDays: edited.customHarvestDays,
    icon: edited.icon,
    fromSeed: edited.fromSeed,
  });
}

/** The edited copy: the form's fields (cleared ones as none), the cycle predicted again, the rest kept. */
export function buildEditedVegetable(base: Vegetable, input: FormInput): Vegetable {
  const name = input.name.trim();
  const prediction = predictionFor(name);
  return withFormFields(
    base,
    new Vegetable({
      id: base.id,
      createTime: base.createTime,
      name,
      nickname: orNone(input.nickname.trim()),
      locationId: orNone(input.placement.trim()),
      sowDate: input.sowDate,
      photoUrl: input.photoPath || null,
      icon: input.icon || null,
      growthCycle: prediction,
      customHarvestDays: prediction.harvestDay,
      fromSeed: input.fromSeed,
    }),
  );
}

/** The form's edit laid over the plant as stored now, so what changed meanwhile elsewhere is kept. */
export function applyFormEdit(stored: Vegetable, edited: Vegetable): Vegetable {
  return withFormFields(stored, edited);
}

/** The date picker's range: 1 January three years back, 00:00 local, up to now. */
export function sowDateRange(current: DateTime): { first: DateTime; last: DateTime } {
  return { first: DateTime.local(current.toLocal().year - 3, 1, 1), last: current };
}

/** Where the picker opens: at the date, moved into the range when it lies outside. */
export function pickerStart(sowDate: DateTime, current: DateTime): DateTime {
  const { first, last } = sowDateRange(current);
  if (sowDate.isAfter(last)) return last;
  if (sowDate.isBefore(first)) return first;
  return sowDate;
}

export function isSameDay(a: DateTime, b: DateTime): boolean {
  const x = a.toLocal();
  const y = b.toLocal();
  return x.year === y.year && x.month === y.month && x.day === y.day;
}
