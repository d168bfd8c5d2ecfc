/*
 * Runs `AfterFirstPaint` in a real browser, since it depends on animation frames, layout and the
 * page's classes. The page is a plain div with Ionic's class names, which the test changes by hand
 * to play the part of a page transition.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AfterFirstPaint } from './AfterFirstPaint';

// Unmounts what each test rendered, so the `screen` queries of the next one cannot find it.
afterEach(cleanup);

/**
 * Waits for frames one after another inside `act`, so state changes that fall in a frame are
 * rendered before the checks that follow.
 */
const frames = async (n: number) => {
  for (let i = 0; i < n; i++) await act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));
};

describe('a part drawn after its page has shown', () => {
  it('waits while its page is invisible or hidden, then follows the first frame it is shown in', async () => {
    render(
      <div className="ion-page ion-page-invisible" data-testid="page">
        <p>top</p>
        <AfterFirstPaint height={120}>
          <p>heavy part</p>
        </AfterFirstPaint>
      </div>,
    );
    const page = screen.getByTestId('page');
    await frames(4);
    expect(screen.queryByText('heavy part')).toBeNull();
    // Until then it holds the room the part will take.
    expect((page.lastElementChild as HTMLElement).getBoundingClientRect().height).toBe(120);

    // Swaps the classes in one step, so the page is never without both; a gap could count as being
    // shown.
    page.classList.replace('ion-page-invisible', 'ion-page-hidden');
    await frames(4);
    expect(screen.queryByText('heavy part')).toBeNull();

    page.classList.remove('ion-page-hidden');
    await screen.findByText('heavy part');
    // The placeholder is the element with `aria-hidden`, so none may remain beside the children.
    expect(page.querySelector('[aria-hidden]')).toBeNull();
  });

  it('on a page already shown, or outside any page, draws right after one frame', async () => {
    render(
      <>
        <div className="ion-page">
          <AfterFirstPaint>
            <p>on a shown page</p>
          </AfterFirstPaint>
        </div>
        <AfterFirstPaint>
          <p>outside a page</p>
        </AfterFirstPaint>
      </>,
    );
    // Checked straight after `render`, before any frame has been awaited: the first render must
    // hold only the placeholder.
    expect(screen.queryByText('on a shown page')).toBeNull();
    await screen.findByText('on a shown page');
    await screen.findByText('outside a page');
  });

  it('told to let more frames go by, draws only after the later one', async () => {
    render(
      <div className="ion-page">
        <AfterFirstPaint>
          <p>after one</p>
        </AfterFirstPaint>
        <AfterFirstPaint frames={2}>
          <p>after two</p>
        </AfterFirstPaint>
      </div>,
    );
    await screen.findByText('after one');
    expect(screen.queryByText('after two')).toBeNull();
    await screen.findByText('after two');
  });
});
