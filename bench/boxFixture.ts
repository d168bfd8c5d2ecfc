// The records the box benchmarks store: journal-like entries of about 300 bytes a frame.
import { BinaryWriter } from '../src/storage/box/BinaryWriter';
import type { TypeAdapter } from '../src/storage/box/registry';
import { TypeRegistry } from '../src/storage/box/registry';
import { writeFrame } from '../src/storage/box/frames';
import { mulberry32 } from '../src/testing/mulberry32';
import { DateTime } from '../src/utils/DateTime';

/**
 * Makes repeatable journal-like records and turns timings over them into judged figures.
 * makeEntries draws ids from a seeded generator, and entryFrames encodes the entries through
 * EntryAdapter ahead of time, so a baseline can write the same bytes without paying for the
 * encoding. Measured times are reduced by median, put into a Figure and judged by printFigures.
 */
export class Entry {
  constructor(
    readonly id: string,
    readonly version: number,
    readonly plantId: string,
    readonly photo: string,
    readonly text: string,
    readonly createdAt: DateTime,
  ) {}
}

export const EntryAdapter: TypeAdapter<Entry> = {
  typeId: 9,
  typeName: 'Entry',
  matches: (v): v is Entry => v instanceof Entry,
  write(w, e) {
    // The number of index and value pairs that follow; a seventh field needs a new pair and a new
    // count.
    w.writeByte(6);
    w.writeByte(0);
    w.writeStringValue(e.id);
    w.writeByte(1);
    w.writeIntValue(e.version);
    w.writeByte(2);
    w.writeStringValue(e.plantId);
    w.writeByte(3);
    w.writeStringValue(e.photo);
    w.writeByte(4);
    w.writeStringValue(e.text);
    w.writeByte(5);
    w.writeDateTimeValue(e.createdAt);
  },
  read(r) {
    const f = r.readFieldTable();
    // Positions here are the field numbers given in write. The casts check nothing at run time, so
    // both sides must change together.
    return new Entry(f[0] as string, f[1] as number, f[2] as string, f[3] as string, f[4] as string, f[5] as DateTime);
  },
};

function uuid(rnd: () => number): string {
  const h = () => Math.floor(rnd() * 16).toString(16);
  const part = (n: number) => Array.from({ length: n }, h).join('');
  return `${part(8)}-${part(4)}-4${part(3)}-a${part(3)}-${part(12)}`;
}

const TEXTS = [
  '今天给番茄浇了水，叶子有点发黄，可能是光照不够。',
  '罗勒长出了新芽，移到窗台后长得更快了！',
  '发现几只蚜虫，已经用肥皂水喷过。',
];

/** `count` entries with distinct ids, the same on every call. */
export function makeEntries(count: number, seed = 7): Entry[] {
  const rnd = mulberry32(seed);
  // Drawn before the entry ids, so another number of plants would shift every entry id. Entry 20
  // comes back to the plant of entry 0.
  const plants = Array.from({ length: 20 }, () => uuid(rnd));
  return Array.from({ length: count }, (_, i) => {
    const id = uuid(rnd);
    return new Entry(
      id,
      1,
      plants[i % plants.length],
      `/data/user/0/com.plorvane.app/files/photos/${id}.jpg`,
      `${TEXTS[i % TEXTS.length]}（第 ${i + 1} 条）`,
      new DateTime(Date.UTC(2026, 2, 1) + i * 60_000, false),
    );
  });
}

/** The frames a store would append for these entries, one buffer per entry. */
export function entryFrames(entries: Entry[]): Uint8Array[] {
  const registry = new TypeRegistry();
  registry.registerAdapter(EntryAdapter);
  return entries.map((e) => {
    const w = new BinaryWriter(registry, 512);
    writeFrame(w, e.id, e, false);
    return w.bytes().slice();
  });
}

export function median(xs: number[]): number {
  // Sorts a copy, since callers may still pair runs by index. An even count takes the upper
  // middle: [4, 1, 3, 2] gives 3.
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

export interface Figure {
  readonly name: string;
  readonly ours: number;
  readonly baseline: number;
  readonly baselineName: string;
  /** Largest ours/baseline ratio that meets the goal. */
  readonly goal: number;
  /** The figures' unit; ms unless said. */
  readonly unit?: string;
  /** The ratio judged, when it is not ours/baseline (a paired one, say). */
  readonly ratio?: number;
}

export function printFigures(title: string, figures: Figure[]): void {
  console.log(`\n${title}`);
  for (const f of figures) {
    const ratio = f.ratio ?? f.ours / f.baseline;
    // An infinite goal marks a figure that is only reported. The unrounded ratio is judged, so
    // 1.004 against a goal of 1 prints as 1.00 and NOT MET.
    const verdict = Number.isFinite(f.goal) ? `goal ≤ ${f.goal}: ${ratio <= f.goal ? 'met' : 'NOT MET'}` : 'no goal';
    const unit = (f.unit ?? 'ms').padEnd(2);
    console.log(
      `  ${f.name.padEnd(40)} ${f.ours.toFixed(1).padStart(8)} ${unit} | ${f.baselineName.padEnd(42)} ` +
        `${f.baseline.toFixed(1).padStart(8)} ${unit} | ratio ${ratio.toFixed(2).padStart(5)} (${verdict})`,
    );
  }
}
