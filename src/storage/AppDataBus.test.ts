/*
 * Checks which listeners a bump reaches, with what topics and in what order. The tests share the
 * single bus instance and record calls in local arrays or counters, so listeners are dropped after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppDataBus } from './AppDataBus';

const bus = AppDataBus.instance;

describe('AppDataBus.bump', () => {
  afterEach(() => bus.resetForTest());

  // Each row is an argument list holding one topic array, hence the triple brackets.
  it.each([[[]], [['']], [['', '']]])('calls nobody for %j', (topics) => {
    const calls: unknown[] = [];
    bus.subscribe((t) => calls.push(t));
    bus.bump(topics);
    expect(calls).toEqual([]);
  });

  it('collapses duplicate topics and calls each listener once, in subscription order', () => {
    const calls: string[] = [];
    bus.subscribe((t) => calls.push('a:' + [...t].join()));
    bus.subscribe((t) => calls.push('b:' + [...t].join()));
    bus.bump(['plants', 'plants', '']);
    expect(calls).toEqual(['a:plants', 'b:plants']);
  });

  it('keeps calling later listeners when one throws', () => {
    const calls: string[] = [];
    bus.subscribe(() => {
      throw new Error('boom');
    });
    bus.subscribe(() => calls.push('later'));
    expect(() => bus.bump(['tasks'])).not.toThrow();
    expect(calls).toEqual(['later']);
  });

  it('applies subscribe and unsubscribe made during a publication from the next one on', () => {
    const calls: string[] = [];
    const late = () => calls.push('late');
    const second = () => calls.push('second');
    // The first bump walks a copy of [first, second], so second still runs although it was just
    // removed. The second bump walks [first, late]; late is subscribed again during it, but that
    // registration is not in the copy, so it runs once.
    bus.subscribe(() => {
      calls.push('first');
      bus.unsubscribe(second);
      bus.subscribe(late);
    });
    bus.subscribe(second);
    bus.bump(['records']);
    expect(calls).toEqual(['first', 'second']);
    calls.length = 0;
    bus.bump(['records']);
    expect(calls).toEqual(['first', 'late']);
  });

  it('unsubscribe removes only the first registration of a listener', () => {
    let n = 0;
    const l = () => n++;
    bus.subscribe(l);
    bus.subscribe(l);
    bus.unsubscribe(l);
    bus.bump(['plants']);
    expect(n).toBe(1);
    // A new function is never equal to a subscribed one, so nothing is removed and n rises from 1
    // to 2.
    bus.unsubscribe(() => {});
    bus.bump(['plants']);
    expect(n).toBe(2);
  });
});
