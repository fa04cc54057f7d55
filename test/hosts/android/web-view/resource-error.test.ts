/*
 * Feeds resourceErrorFrom the argument lists that Android's two onReceivedError overloads would
 * pass and checks the plain record it makes of them. The newer overload gives a record with
 * description, address and main-frame flag; the older one, and codes that are not WebViewClient
 * errors, give undefined. The shared table of error codes supplies the numbers.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { resourceErrorFrom } from '../../../../hosts/android/web-view/resource-error';
import { javaText, WEB_VIEW_CLIENT_ERRORS } from '../../../support/android/native-stubs';

// No `android` global: the mapping must read no WebViewClient constant (ERROR_UNSAFE_RESOURCE is missing below
// API 26, and reading it there throws).

const view = {};
/**
 * Address and description are wrapped as Java text, not JavaScript strings, so the record compares
 * equal only if both have been converted.
 */
const request = (url: string, isMainFrame: boolean) => ({ getUrl: () => javaText(url), isForMainFrame: () => isMainFrame });
const error = (code: number, description: string) => ({ getErrorCode: () => code, getDescription: () => javaText(description) });

describe('resource error record', () => {
  it('maps the API 23+ overload for any frame, keeping the main-frame flag', () => {
    const cases: [boolean, number, string][] = [
      [true, WEB_VIEW_CLIENT_ERRORS.ERROR_HOST_LOOKUP, 'net::ERR_NAME_NOT_RESOLVED'],
      [false, WEB_VIEW_CLIENT_ERRORS.ERROR_CONNECT, 'net::ERR_CONNECTION_REFUSED'],
      [true, WEB_VIEW_CLIENT_ERRORS.ERROR_FAILED_SSL_HANDSHAKE, 'net::ERR_SSL_PROTOCOL_ERROR'],
      [false, WEB_VIEW_CLIENT_ERRORS.ERROR_UNKNOWN, 'net::ERR_FAILED'],
      [true, WEB_VIEW_CLIENT_ERRORS.ERROR_UNSAFE_RESOURCE, 'net::ERR_BLOCKED_BY_CLIENT'],
    ];
    for (const [isMainFrame, code, description] of cases) {
      const url = 'https://nubara.example/mobile/x.png';
      assert.deepEqual(resourceErrorFrom([view, request(url, isMainFrame), error(code, description)]), {
        description,
        url,
        isForMainFrame: isMainFrame,
      });
    }
  });

  it('reports nothing from the pre-API-23 overload, which only the overridden base method would call', () => {
    // Four arguments with the code in second place, where the newer overload has three and a
    // request object there. The code is a valid one, so undefined must come from the shape of the
    // list.
    const args = [view, WEB_VIEW_CLIENT_ERRORS.ERROR_TIMEOUT, 'net::ERR_TIMED_OUT', 'https://nubara.example/mobile/'];
    assert.equal(resourceErrorFrom(args), undefined);
  });

  it('drops codes the platform does not define', () => {
    // Zero, positive numbers, a negative one outside the defined codes and a fraction between two
    // of them: testing only for a negative number would let -17 and -1.5 through.
    for (const code of [0, -17, 404, 1, -1.5]) {
      assert.equal(resourceErrorFrom([view, request('https://a.example/', true), error(code, 'x')]), undefined);
    }
  });

  it('knows every WebViewClient.ERROR_* code by its number', () => {
    // Goes through the whole table, so a code missing from the mapping fails under its own name.
    for (const [name, code] of Object.entries(WEB_VIEW_CLIENT_ERRORS)) {
      assert.notEqual(resourceErrorFrom([view, request('https://a.example/', true), error(code, name)]), undefined, name);
    }
  });
});
