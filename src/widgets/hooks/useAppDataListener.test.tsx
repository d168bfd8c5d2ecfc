/*
 * Mounts the hook in a bare component and counts reloads as topics are published on the shared
 * AppDataBus, before, during and after unmounting. The bus outlives a case, so it is reset after
 * each one.
 */
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppDataBus, type AppDataTopic } from '../../storage/AppDataBus';
import { useAppDataListener } from './useAppDataListener';

function Listener({ topics, onReload }: { topics: AppDataTopic[]; onReload: () => void }) {
  useAppDataListener(topics, onReload);
  return null;
}

describe('useAppDataListener', () => {
  afterEach(() => AppDataBus.instance.resetForTest());

  it('reloads only for its own topics while mounted, and never after unmount', () => {
    let reloads = 0;
    const view = render(<Listener topics={['plants', 'records']} onReload={() => reloads++} />);
    act(() => AppDataBus.instance.bump(['tasks']));
    expect(reloads).toBe(0);
    // One matching topic is enough, and the whole publication counts as one reload.
    act(() => AppDataBus.instance.bump(['records', 'tasks']));
    expect(reloads).toBe(1);
    view.unmount();
    act(() => AppDataBus.instance.bump(['plants']));
    expect(reloads).toBe(1);
  });

  it('a page unmounted during a publication does nothing in it', () => {
    let reloads = 0;
    const holder: { unmount?: () => void } = {};
    // Subscribed ahead of the page, to unmount it in the middle of the bump. The hook's cleanup
    // clears its own mounted flag, so a handler still called in that round returns early.
    AppDataBus.instance.subscribe(() => holder.unmount?.());
    const view = render(<Listener topics={['plants']} onReload={() => reloads++} />);
    holder.unmount = view.unmount;
    act(() => AppDataBus.instance.bump(['plants']));
    expect(reloads).toBe(0);
  });
});
