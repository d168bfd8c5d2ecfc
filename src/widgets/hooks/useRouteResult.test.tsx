/*
 * Follows a value from a pushed page back to its opener: RouteResults.push returns a promise, the
 * page answers through close, and the promise settles. The navigator is a fake that only records
 * calls, so the tests render and unmount the page themselves where a router would. StrictMode
 * matters because in development it runs effects, cleans them up and runs them again, which must
 * not pass for the page leaving.
 */
import { StrictMode, useEffect } from 'react';
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppNavigator } from '../../services/AppNavigator';
import { RouteResults } from '../../services/RouteResults';
import { useRouteResult } from './useRouteResult';

/**
 * Lets a test call the page's close from outside the component; it does nothing until the page's
 * effect has filled it.
 */
const page = { close: (value?: unknown): void => void value };
function AnsweringPage() {
  const { close } = useRouteResult('/answer');
  useEffect(() => {
    page.close = close;
  }, [close]);
  return null;
}
const closeWith = (value: unknown) => page.close(value);

let pushed: string[] = [];
let backs = 0;
let detach: () => void = () => {};
beforeEach(() => {
  pushed = [];
  backs = 0;
  detach = AppNavigator.attach({
    navigator: {
      push: (path: string) => void pushed.push(path),
      replace() {},
      goBack: () => void backs++,
      canGoBack: () => true,
    },
    overlay: { show: () => ({ update() {}, close() {} }) },
    context: { mounted: true } as never,
  });
});
afterEach(() => {
  // Unmounts the pages first, while the navigator is still attached.
  cleanup();
  detach();
});

/** Waits for the outcome, or says it is still open once the pending timers have run. */
async function outcome(wait: Promise<unknown>): Promise<unknown> {
  // A new symbol equals no answer a page could give, so even undefined counts as a settled wait.
  const open = Symbol('open');
  const late = new Promise((r) => setTimeout(() => r(open), 0));
  const first = await Promise.race([wait, late]);
  return first === open ? 'still waiting' : first;
}

describe('a pushed page that hands back a value', () => {
  it.each([
    ['production', false],
    ['development (double effects)', true],
  ])('keeps the wait open until it closes, in %s', async (_, strict) => {
    const wait = RouteResults.push('/answer');
    const shown = render(
      strict ? (
        <StrictMode>
          <AnsweringPage />
        </StrictMode>
      ) : (
        <AnsweringPage />
      ),
    );
    expect(await outcome(wait)).toBe('still waiting');
    act(() => closeWith(true));
    // Stands in for the router removing the page, since the fake goBack only counts.
    shown.unmount();
    expect(await wait).toBe(true);
    expect([pushed, backs]).toEqual([['/answer'], 1]);
  });

  it('hands back undefined after a plain back, and a page that never answers is ended by its opener', async () => {
    const wait = RouteResults.push('/answer');
    render(
      <StrictMode>
        <AnsweringPage />
      </StrictMode>,
    ).unmount();
    expect(await wait).toBeUndefined();

    const silent = RouteResults.push('/plain');
    // A return from another path must leave this wait open. No page is rendered for '/plain', so
    // only the return from that path ends it, with undefined.
    RouteResults.returnedFrom('/answer');
    expect(await outcome(silent)).toBe('still waiting');
    RouteResults.returnedFrom('/plain');
    expect(await silent).toBeUndefined();
  });

  it('an opener shown again while the page still holds the wait leaves it to the page', async () => {
    const wait = RouteResults.push('/answer');
    const shown = render(<AnsweringPage />);
    act(() => closeWith(true));
    // Comes between the close and the unmount; if the opener ended the wait here, the answer true
    // would be lost to undefined.
    RouteResults.returnedFrom('/answer');
    shown.unmount();
    expect(await wait).toBe(true);
  });
});
