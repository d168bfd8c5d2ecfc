import type { AdapterRegistry, TypeAdapter } from './boxCodec';
import { AILogAdapter } from './AILog';
import { AppConfigAdapter } from './AppConfig';
import { CareTaskAdapter } from './CareTask';
import { ChatMessageAdapter } from './ChatMessage';
import { GrowthCyclePredictionAdapter } from './GrowthCyclePrediction';
import { GrowthPhaseAdapter } from './GrowthPhase';
import { GrowthRecordAdapter } from './GrowthRecord';
import { LocationAdapter } from './Location';
import { LightLevelAdapter, VentilationAdapter } from './LocationEnums';
import { PendingTaskAdapter } from './PendingTask';
import { ReminderTypeAdapter } from './ReminderType';
import { SavedLocationAdapter } from './SavedLocation';
import { VegetableAdapter } from './Vegetable';

/** Every record and enumeration codec of the app, in registration order (ids 0–11, 20, 21). */
export const RECORD_ADAPTERS: readonly TypeAdapter<unknown>[] = [
  VegetableAdapter,
  CareTaskAdapter,
  ReminderTypeAdapter,
  GrowthPhaseAdapter,
  GrowthCyclePredictionAdapter,
  AppConfigAdapter,
  LightLevelAdapter,
  VentilationAdapter,
  LocationAdapter,
  GrowthRecordAdapter,
  SavedLocationAdapter,
  AILogAdapter,
  PendingTaskAdapter,
  ChatMessageAdapter,
] as TypeAdapter<unknown>[];

/** Registers every codec, each only when its own id is free, so a second pass registers nothing. */
export function registerRecordAdapters(registry: AdapterRegistry): void {
  for (const adapter of RECORD_ADAPTERS) {
    if (!registry.isAdapterRegistered(adapter.typeId)) registry.registerAdapter(adapter);
  }
}
