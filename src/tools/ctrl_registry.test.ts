/*
 * Checks how long controllers live in the registry: which instance a lookup answers, when a
 * factory runs, and what leaving a route releases. The registry is module-wide state, so it is
 * emptied and its route cleared before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { getCtrl, putCtrl, releaseRouteCtrls, resetCtrls, setRegistryRoute, findCtrl } from './ctrl_registry';

class CounterCtrl {
  /**
   * This count runs on across tests, so compare it with an earlier reading, not with a fixed
   * number.
   */
  static made = 0;
  inits = 0;
  closed = false;
  constructor() {
    CounterCtrl.made++;
  }
  onInit() {
    this.inits++;
  }
  onClose() {
    this.closed = true;
  }
}
class PermanentCtrl {}

beforeEach(() => {
  resetCtrls();
  setRegistryRoute(null);
});

describe('controller lookup', () => {
  it('answers the first instance and drops a later fresh one', () => {
    const first = getCtrl(CounterCtrl, new CounterCtrl());
    const second = getCtrl(CounterCtrl, new CounterCtrl());
    expect(second).toBe(first);
    expect(first.inits).toBe(1);
  });

  it('constructs nothing for a registered type when given a factory', () => {
    getCtrl(CounterCtrl);
    const before = CounterCtrl.made;
    getCtrl(CounterCtrl, () => new CounterCtrl());
    expect(CounterCtrl.made).toBe(before);
  });

  it('releases with its route a controller registered while that route was on top', () => {
    putCtrl(new PermanentCtrl(), { permanent: true });
    // The route must be set before the lookup, because registration records the route that is on
    // top at that moment.
    setRegistryRoute('/stat');
    const ctrl = getCtrl(CounterCtrl);
    releaseRouteCtrls('/home');
    expect(findCtrl(CounterCtrl)).toBe(ctrl);
    releaseRouteCtrls('/stat');
    expect(findCtrl(CounterCtrl)).toBeUndefined();
    expect(ctrl.closed).toBe(true);
    expect(findCtrl(PermanentCtrl)).toBeDefined();
  });
});
