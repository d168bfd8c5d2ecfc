/*
 * Guards the codec table that stored data depends on: ids, names and their order are spelled out
 * here, so a reordered or renumbered codec fails. Registration is then run against real
 * registries, empty and partly filled.
 */
import { describe, expect, it } from 'vitest';
import { TypeRegistry } from '../storage/box/registry';
import { RECORD_ADAPTERS, registerRecordAdapters } from './adapters';
import { GrowthRecordAdapter } from './GrowthRecord';

describe('registerRecordAdapters', () => {
  it('registers the fourteen codecs in id order 0–11, 20, 21', () => {
    expect(RECORD_ADAPTERS.map((a) => a.typeId)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 20, 21]);
    expect(RECORD_ADAPTERS.map((a) => a.typeName)).toEqual([
      'Vegetable',
      'CareTask',
      'ReminderType',
      'GrowthPhase',
      'GrowthCyclePrediction',
      'AppConfig',
      'LightLevel',
      'Ventilation',
      'Location',
      'GrowthRecord',
      'SavedLocation',
      'AILog',
      'PendingTask',
      'ChatMessage',
    ]);
    const r = new TypeRegistry();
    registerRecordAdapters(r);
    // The lookup goes by type byte, which is the id plus 32: id 21 is found under 53.
    for (const a of RECORD_ADAPTERS) expect(r.forTypeByte(a.typeId + 32)?.adapter).toBe(a);
  });

  it('a second pass, or a pass after another registration, registers nothing twice', () => {
    const r = new TypeRegistry();
    // Takes id 9 first, so the first pass must step over it.
    r.registerAdapter(GrowthRecordAdapter);
    expect(() => {
      registerRecordAdapters(r);
      registerRecordAdapters(r);
    }).not.toThrow();
    expect(r.isAdapterRegistered(21)).toBe(true);
    expect(r.isAdapterRegistered(12)).toBe(false);
  });
});
