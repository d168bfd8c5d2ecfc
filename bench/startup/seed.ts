// Writes a garden into this origin's storage through the app's own start-up and services, built as a
// production bundle of its own and served beside the app, so the app itself carries nothing for it.
import { selectPlatform } from '../../src/platform/select';
import { startApp } from '../../src/startup';
import { HiveStorageService } from '../../src/services/HiveStorageService';
import { StorageService } from '../../src/services/StorageService';
import { boxStore } from '../../src/storage/box/BoxStore';
import type { ChatMessage } from '../../src/models/ChatMessage';
import { makeGarden } from '../gardenFixture';

async function seed(big: boolean): Promise<void> {
  await startApp(await selectPlatform());
  const hive = new HiveStorageService();
  await hive.completeOnboarding();
  if (!big) return;
  const g = makeGarden(Date.now());
  await StorageService.saveVegetables(g.plants);
  await StorageService.saveTasks(g.tasks);
  await (await HiveStorageService.growthRecordsBox()).putAll(g.journal.map((r) => [r.id, r]));
  // The conversation box, as the assistant's conversation service keeps it.
  const chat = await boxStore().openBox<ChatMessage>('ai_chat_messages');
  await chat.putAll(g.chat.map((m) => [m.id, m]));
  for (const log of g.logs) await hive.saveAILog(log);
  await boxStore().closeAll();
}

/** The big garden's plants with only the first `records` of its journal, for the growth album's benchmark. */
async function seedAlbum(records: number): Promise<void> {
  await startApp(await selectPlatform());
  await new HiveStorageService().completeOnboarding();
  const g = makeGarden(Date.now());
  await StorageService.saveVegetables(g.plants);
  await (await HiveStorageService.growthRecordsBox()).putAll(g.journal.slice(0, records).map((r) => [r.id, r]));
  await boxStore().closeAll();
}

/** The big garden `scale` times over (0: an empty garden), for the pages' benchmark. */
async function seedScaled(scale: number): Promise<void> {
  await startApp(await selectPlatform());
  await new HiveStorageService().completeOnboarding();
  if (scale > 0) {
    const g = makeGarden(Date.now(), 11, scale);
    await StorageService.saveVegetables(g.plants);
    await StorageService.saveTasks(g.tasks);
    await (await HiveStorageService.growthRecordsBox()).putAll(g.journal.map((r) => [r.id, r]));
  }
  await boxStore().closeAll();
}

/** A household's garden: the big garden's first `plants` plants with their own tasks and journal. */
async function seedHousehold(plants: number): Promise<void> {
  await startApp(await selectPlatform());
  await new HiveStorageService().completeOnboarding();
  const g = makeGarden(Date.now());
  const kept = new Set(g.plants.slice(0, plants).map((p) => p.id));
  await StorageService.saveVegetables(g.plants.slice(0, plants));
  await StorageService.saveTasks(g.tasks.filter((t) => kept.has(t.vegetableId)));
  const journal = g.journal.filter((r) => kept.has(r.vegetableId));
  await (await HiveStorageService.growthRecordsBox()).putAll(journal.map((r) => [r.id, r]));
  await boxStore().closeAll();
}

const w = window as unknown as {
  seedGarden(big: boolean): Promise<void>;
  seedAlbum(records: number): Promise<void>;
  seedScaled(scale: number): Promise<void>;
  seedHousehold(plants: number): Promise<void>;
};
w.seedGarden = seed;
w.seedAlbum = seedAlbum;
w.seedScaled = seedScaled;
w.seedHousehold = seedHousehold;
