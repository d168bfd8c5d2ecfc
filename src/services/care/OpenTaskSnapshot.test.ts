/*
 * Runs the snapshot logic against real stored tasks, seeded afresh before each test with two
 * plants. The first group drives a whole regeneration and looks at storage while it is under way
 * and after it ends; the second builds by hand the state an interrupted run leaves behind, then
 * settles it. Results are compared as sorted ids, so storage order does not matter.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CareTask } from '../../models/CareTask';
import { careTask, pot, seedGarden, setUpGarden, tearDownGarden } from '../../testing/garden';
import { DateTime } from '../../utils/DateTime';
import { OpenTaskSnapshot, SNAPSHOT_KEY_PREFIX } from './OpenTaskSnapshot';
import { StorageService } from '../StorageService';

const done = (id: string, plant: string) => careTask(id, plant, null).copyWith({ isCompleted: true });
const fresh = (id: string, plant: string) =>
  new CareTask({ ...careTask(id, plant, null).fields(), description: '新', nextDueDate: DateTime.local(2026, 3, 20) });
const ids = async () => (await StorageService.loadTasks()).map((t) => t.id).sort();

beforeEach(async () => {
  await setUpGarden();
  // Completed a2 and the other plant's b1 are there to show what a run for plant a must not touch.
  await seedGarden([pot('a'), pot('b')], [careTask('a1', 'a', null), done('a2', 'a'), careTask('b1', 'b', null)]);
});
afterEach(tearDownGarden);

describe('a regeneration through the snapshot', () => {
  it('replaces only the open tasks of the plant, once new ones are in hand', async () => {
    const seen: string[][] = [];
    const out = await OpenTaskSnapshot.regenerate('a', async () => {
      // Read while `produce` is still running: a1 is in storage as well as in the copy, because
      // nothing is replaced before the answer arrives.
      seen.push(await ids());
      expect(OpenTaskSnapshot.kept('a')?.map((t) => t.id)).toEqual(['a1']);
      return [fresh('n1', 'a'), fresh('n2', 'a')];
    });
    expect(out.map((t) => t.id)).toEqual(['n1', 'n2']);
    expect(seen).toEqual([['a1', 'a2', 'b1']]);
    expect(await ids()).toEqual(['a2', 'b1', 'n1', 'n2']);
    expect(OpenTaskSnapshot.kept('a')).toBeNull();
  });

  it.each([
    ['an empty answer', async () => []],
    [
      'a failure',
      async () => {
        throw new Error('断网');
      },
    ],
  ])('%s leaves the tasks as they were and drops the copy', async (_name, produce) => {
    // A failure in `produce` still reaches the caller after the copy is released, so it is
    // swallowed here to let the storage checks run.
    await OpenTaskSnapshot.regenerate('a', produce).catch(() => {});
    expect(await ids()).toEqual(['a1', 'a2', 'b1']);
    expect(StorageService.prefs.keys().filter((k) => k.startsWith(SNAPSHOT_KEY_PREFIX))).toEqual([]);
  });
});

describe('at the next start', () => {
  it('gives a plant that lost its open tasks half-way its copy back, and leaves others alone', async () => {
    await OpenTaskSnapshot.keep('a');
    await OpenTaskSnapshot.keep('b');
    // No such plant is seeded, so this copy is an empty list.
    await OpenTaskSnapshot.keep('gone');
    // The run for "a" died after deleting; the one for "b" after writing its new tasks.
    await StorageService.deleteIncompleteTasksByVegetable('a');
    // Plant b now has an open task, bn, so its copy is dropped and b1 does not come back.
    await StorageService.replaceIncompleteTasksByVegetable('b', [fresh('bn', 'b')]);
    // Text that does not parse counts as an empty copy: its key is removed and the restore carries
    // on.
    await StorageService.prefs.setString(SNAPSHOT_KEY_PREFIX + 'x', 'not json');
    expect(await OpenTaskSnapshot.restoreLeftovers()).toBe(1);
    expect(await ids()).toEqual(['a1', 'a2', 'bn']);
    expect(StorageService.prefs.keys().filter((k) => k.startsWith(SNAPSHOT_KEY_PREFIX))).toEqual([]);
    // The first pass removed the keys, so a second finds nothing to restore.
    expect(await OpenTaskSnapshot.restoreLeftovers()).toBe(0);
  });

  it('putBack restores a copy the caller deleted itself', async () => {
    await OpenTaskSnapshot.keep('a');
    await StorageService.deleteIncompleteTasksByVegetable('a');
    await OpenTaskSnapshot.putBack('a');
    expect(await ids()).toEqual(['a1', 'a2', 'b1']);
  });
});
