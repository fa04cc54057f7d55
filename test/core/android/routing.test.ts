/*
 * Checks that routeNavigation gives the web view a synchronous answer while the asynchronous
 * decision runs beside it. The boolean comes from decideNow, true meaning that the load is
 * dropped, and a rejection of decide's promise goes to the callback passed as third argument.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { NavigationDecision, NavigationDelegate, NavigationRequest } from '../../../src/ports/web-view';
import { routeNavigation } from '../../../hosts/android/web-view/routing';
import { unexpected } from './native-stubs';

/**
 * Both decision methods log their call before answering, so a test can see that each ran exactly
 * once. The other callbacks fail the test, because routing a navigation must not touch them.
 */
function delegate(now: NavigationDecision, decided: Promise<NavigationDecision> = Promise.resolve(now)) {
  const log: string[] = [];
  const d: NavigationDelegate = {
    decide: (request) => (log.push(`decide ${request.url}`), decided),
    decideNow: (request) => (log.push(`decideNow ${request.url}`), now),
    pageStarted: () => assert.fail(),
    pageFinished: () => assert.fail(),
    resourceError: () => assert.fail(),
    newWindowRequested: () => assert.fail(),
    renderProcessGone: () => assert.fail(),
  };
  return { log, d };
}

const request: NavigationRequest = { url: 'tel:+573001234567', isMainFrame: true };

describe('routing a navigation the page started', () => {
  it('answers shouldOverrideUrlLoading from decideNow and runs decide once for the external open', () => {
    const cases: [NavigationDecision, boolean][] = [
      ['prevent', true],
      ['navigate', false],
    ];
    for (const [now, dropped] of cases) {
      const { log, d } = delegate(now);
      assert.equal(routeNavigation(d, request, unexpected), dropped);
      // Sorting makes the check independent of which method is called first; a second decide would
      // still show as an extra entry.
      assert.deepEqual(log.sort(), ['decide tel:+573001234567', 'decideNow tel:+573001234567']);
    }
  });

  it('reports a failed decision instead of losing it', async () => {
    const failure = new Error('launcher');
    const reported: unknown[] = [];
    const { d } = delegate('prevent', Promise.reject(failure));
    routeNavigation(d, request, (error) => reported.push(error));
    // The rejection is delivered in a microtask after routeNavigation has returned, and
    // setImmediate fires once those are drained.
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(reported, [failure]);
  });

  it('lets the web view load when no navigation handler is set yet', () => {
    assert.equal(routeNavigation(undefined, request, unexpected), false);
  });
});
