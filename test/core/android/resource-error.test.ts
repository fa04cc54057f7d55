/*
 * Checks how resourceErrorFrom turns the argument list of a web view error callback into one
 * record of description, url and isForMainFrame. The request and error factories imitate the
 * objects of the newer overload, while the older one takes a plain code and strings. The stubbed
 * error constants have to be installed as a global before the function is called, and a code
 * outside them yields undefined.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { resourceErrorFrom } from '../../../hosts/android/web-view/resource-error';
import { installGlobal, javaText, WEB_VIEW_CLIENT_ERRORS } from './native-stubs';

installGlobal('android', { webkit: { WebViewClient: WEB_VIEW_CLIENT_ERRORS } });

const view = {};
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

  it('maps the API 21-22 overload as a main-frame error', () => {
    // The second argument is a number here, not a request object. This overload carries no frame
    // information, so the expected flag is a fixed true.
    const args = [view, WEB_VIEW_CLIENT_ERRORS.ERROR_TIMEOUT, 'net::ERR_TIMED_OUT', 'https://nubara.example/mobile/'];
    assert.deepEqual(resourceErrorFrom(args), {
      description: 'net::ERR_TIMED_OUT',
      url: 'https://nubara.example/mobile/',
      isForMainFrame: true,
    });
  });

  it('drops codes the platform does not define, in both overloads', () => {
    // The platform's codes run from -1 down to -16, so -17 lies just past the end, and 0, 1 and
    // 404 are not negative at all.
    for (const code of [0, -17, 404, 1]) {
      assert.equal(resourceErrorFrom([view, request('https://a.example/', true), error(code, 'x')]), undefined);
      assert.equal(resourceErrorFrom([view, code, 'x', 'https://a.example/']), undefined);
    }
  });
});
