import { cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { WindowedList } from './WindowedList';

const items = Array.from({ length: 50 }, (_, i) => `item${i}`);
const drawn = () => [...document.querySelectorAll('[data-testid="row"]')].map((e) => e.textContent);

afterEach(cleanup);

const show = (firstCount?: number) =>
  render(
    <WindowedList
      items={items}
      itemKey={(s) => s}
      estimate={40}
      firstCount={firstCount}
      renderItem={(s) => (
        <div data-testid="row" style={{ height: 40 }}>
          {s}
        </div>
      )}
    />,
  );

describe('WindowedList first frame', () => {
  it('draws the first count in the first frame, then the rest of the window in order', async () => {
    show(3);
    expect(drawn()).toEqual(items.slice(0, 3));
    await waitFor(() => expect(drawn().length).toBeGreaterThan(3));
    expect(drawn()).toEqual(items.slice(0, drawn().length));
  });

  it('draws the whole first window at once without a first count', () => {
    show();
    expect(drawn().length).toBeGreaterThan(3);
    expect(drawn()).toEqual(items.slice(0, drawn().length));
  });
});
