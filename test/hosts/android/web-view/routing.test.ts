/*
 * Checks how routeNavigation turns the core's decision on a navigation into the boolean that
 * shouldOverrideUrlLoading returns. True means the web view drops the request, false that it loads
 * it. Recording delegates stand in for the core, with a fixed answer, the shared `coreAnswer` or a
 * throw, and one case has no delegate at all.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { NavigationDecision, NavigationRequest } from '../../../../src/ports/web-view';
import { routeNavigation } from '../../../../hosts/android/web-view/routing';
import { coreAnswer, recordingDelegate } from '../../../support/recording-delegate';
import { unexpected } from '../../../support/android/native-stubs';

const request: NavigationRequest = { url: 'tel:+573001234567', isMainFrame: true };

describe('routing a navigation the page started', () => {
  it("answers shouldOverrideUrlLoading from the core's answer, asked once", () => {
    const cases: [NavigationDecision, boolean][] = [
      ['prevent', true],
      ['navigate', false],
    ];
    for (const [answer, dropped] of cases) {
      // A new delegate for each round, so its list of calls holds this round's question alone and
      // a second question would fail the comparison.
      const d = recordingDelegate(() => answer);
      assert.equal(routeNavigation(d, request, unexpected), dropped);
      assert.deepEqual(d.calls, ['navigation tel:+573001234567']);
    }
  });

  it("drops what the core keeps out or cannot show, and lets the web view load the rest", () => {
    // [address, dropped by shouldOverrideUrlLoading]
    const cases: [string, boolean][] = [
      ['https://nubara.example/mobile/pedidos', false],
      ['https://wa.me/573001234567', true],
      ['sms:+573001234567', true],
      ['geo:4.6,-74.1', true],
      ['market://details?id=com.whatsapp', true],
      ['otraapp://abrir', true],
      ['javascript:void(0)', false],
      ['about:blank', false],
    ];
    for (const [url, dropped] of cases) {
      // The two last addresses in the table are neither https nor another app's, yet the result is
      // false: they stay with the web view.
      assert.equal(routeNavigation(recordingDelegate(coreAnswer), { url, isMainFrame: true }, unexpected), dropped, url);
    }
  });

  it('reports a throwing handler and lets the web view keep its request', () => {
    const failure = new Error('core');
    const reported: unknown[] = [];
    const d = recordingDelegate(() => {
      throw failure;
    });
    // A failure gives the same result as "navigate", and the error goes to the reporter instead of
    // up into the web view's callback.
    assert.equal(routeNavigation(d, request, (error) => reported.push(error)), false);
    assert.deepEqual(reported, [failure]);
  });

  it('lets the web view load when no navigation handler is set yet', () => {
    assert.equal(routeNavigation(undefined, request, unexpected), false);
  });
});
