// The chat input's rules that need no screen: when typing "@" opens the plant picker, how the picked names go
// into the text, and how the picker lists and filters the plants.
import type { Vegetable } from '../../models/Vegetable';

export const NO_PLANTS = '你还没有盆栽，先去「我的花园」添加一盆吧';

/** True when this change typed a new "@" just before the cursor (null cursor: the end of the text). */
export function typedMention(oldText: string, text: string, cursor: number | null): boolean {
  const at = cursor ?? text.length;
  if (at <= 0 || at > text.length || text[at - 1] !== '@') return false;
  // The "@" was there already: the cursor only moved behind it, or the text changed elsewhere.
  return !(oldText.length >= at && oldText[at - 1] === '@');
}

/**
 * The input after the picker closed with `picked`: a trailing "@" dropped, every mention of a known plant taken
 * out, then "@name " for each picked name in order.
 */
export function withMentions(text: string, plants: readonly Vegetable[], picked: readonly string[]): string {
  let out = text.endsWith('@') ? text.slice(0, -1) : text;
  for (const v of plants) {
    const tag = '@' + v.displayName;
    out = out.split(tag + ' ').join('');
    out = out.split(tag).join('');
  }
  return out + picked.map((n) => '@' + n + ' ').join('');
}

/** The plants whose name, display name or placement holds the query, in the given order. */
export function filterPlants(plants: readonly Vegetable[], search: string): Vegetable[] {
  const q = search.trim().toLowerCase();
  if (q === '') return [...plants];
  return plants.filter((v) => [v.name, v.displayName, v.locationId ?? ''].some((s) => s.toLowerCase().includes(q)));
}

/** The picker row's second line: status, growth stage, day text and placement. */
export function pickerSubtitle(v: Vegetable): string {
  const parts = [v.isArchived ? '已归档' : '生长中'];
  if (v.growthStage) parts.push(v.growthStage);
  parts.push(v.dayOrdinalText);
  if (v.locationId) parts.push(v.locationId);
  return parts.join(' · ');
}

/** Toggles a name in an insertion-ordered selection. */
export function toggled(sel: readonly string[], name: string): string[] {
  return sel.includes(name) ? sel.filter((n) => n !== name) : [...sel, name];
}
