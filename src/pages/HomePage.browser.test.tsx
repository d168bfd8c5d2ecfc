import { act, cleanup, render, screen } from '@testing-library/react';
import { useImperativeHandle, useState, type Ref } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import type { GardenHomeShowcasePageHandle } from './GardenHomeShowcasePage';
import { HomePage } from './HomePage';
import { settled } from '../testing/settled';
import { timeLimit } from '../testing/timeLimits';

const refresh = vi.fn(async () => {});

// A garden page with state of its own, to see both the refresh calls and that it is never remounted.
vi.mock('./GardenHomeShowcasePage', () => ({
  GardenHomeShowcasePage({ ref }: { ref?: Ref<GardenHomeShowcasePageHandle> }) {
    const [clicks, setClicks] = useState(0);
    useImperativeHandle(ref, () => ({ refresh }), []);
    return <button onClick={() => setClicks((c) => c + 1)}>garden clicks {clicks}</button>;
  },
}));

// The "我的" tab needs the account service, which these tab tests do not set up. Its count of clicks
// shows whether it stays mounted.
vi.mock('./MinePage', () => ({
  MinePage() {
    const [clicks, setClicks] = useState(0);
    return <button onClick={() => setClicks((c) => c + 1)}>mine clicks {clicks}</button>;
  },
}));

setupIonicReact({ mode: 'md' });

async function tap(name: string) {
  const button = document.querySelector(`[data-testid="tab-${name}"]`) as HTMLElement;
  await act(async () => button.click());
  await settled();
}

beforeEach(() => {
  cleanup();
  refresh.mockClear();
});

describe('HomePage tabs', () => {
  it('refreshes the garden once when coming back to it, never on the other tabs or on re-tapping it', async () => {
    render(<HomePage />);
    await settled();
    await act(async () => screen.getByText('garden clicks 0').click());
    await tap('garden');
    expect(refresh).not.toHaveBeenCalled();
    await tap('assistant');
    await tap('mine');
    await tap('assistant');
    expect(refresh).not.toHaveBeenCalled();
    await tap('garden');
    expect(refresh).toHaveBeenCalledTimes(1);
    await tap('garden');
    expect(refresh).toHaveBeenCalledTimes(1);
    // Still the same page instance with its state.
    expect(screen.getByText('garden clicks 1')).toBeTruthy();
    // The assistant's module is large and loads on the first visit: many seconds on a busy machine.
    expect(await screen.findByText('DibbetAI', { selector: 'ion-title' }, { timeout: timeLimit(15_000) })).toBeTruthy();
  });

  it('mounts a tab page when its tab is first shown, and keeps it mounted', async () => {
    render(<HomePage />);
    await settled();
    expect(screen.queryByText(/mine clicks/)).toBeNull();
    await tap('mine');
    await act(async () => (await screen.findByText('mine clicks 0', {}, { timeout: timeLimit(5000) })).click());
    await tap('garden');
    await tap('mine');
    expect(screen.getByText('mine clicks 1')).toBeTruthy();
  });
});
