// The web-view contract against the core tests' fake controller. The fake only records and keeps the handlers the
// core hands in; the driver scripts its answers so it behaves as a one-tab browser with a history.
import { CallLog, settle } from '../../support/fake-platform';
import { FakeWebViewController } from '../../support/fake-web-view';
import { SCRIPT_POST_LOCATION, SCRIPT_THROWS, webViewContract, type WebViewDriver } from '../../support/web-view-contract';

const SITE = 'https://nubara.example';
const FRAME_ORIGIN = 'https://marco.example';
const UNREACHABLE = 'http://contrato-sin-servidor.invalid/';

webViewContract('fake', async (): Promise<WebViewDriver> => {
  const calls = new CallLog();
  const controller = new FakeWebViewController(calls);
  const history: string[] = [];
  let index = -1;

  const show = async (url: string, step: 'new' | 'back') => {
    await settle();
    controller.events.pageStarted(url);
    if (url === UNREACHABLE) {
      controller.events.resourceError({ description: 'net::ERR_NAME_NOT_RESOLVED', url, isForMainFrame: true });
      return;
    }
    if (step === 'new') {
      history.splice(index + 1, Infinity, url);
      index = history.length - 1;
    }
    await controller.events.pageFinished(url);
  };
  const pageNavigates = async (url: string) => {
    if (controller.events.navigationRequested({ url, isMainFrame: true }) === 'navigate') await show(url, 'new');
  };

  calls.on('web.loadRequest', (url: string) => void show(url, 'new'));
  calls.on('web.canGoBack', () => index > 0);
  calls.on('web.goBack', () => {
    index -= 1;
    void show(history[index]!, 'back');
  });
  calls.on('web.runJavaScript', (script: string) => {
    if (script === SCRIPT_THROWS) throw new Error('contrato');
    if (script === SCRIPT_POST_LOCATION) controller.post(history[index]!, SITE, true, 'Contrato');
  });

  return {
    controller,
    pages: { first: `${SITE}/prueba/contrato.html`, second: `${SITE}/prueba/segunda.html`, unreachable: UNREACHABLE, frameOrigin: FRAME_ORIGIN },
    tapLink: pageNavigates,
    scriptNavigate: pageNavigates,
    // Sub-frame loads reach no handler of the shell.
    subFrameNavigate: settle,
    async post(channel, message, from) {
      controller.post(message, from === 'main' ? SITE : FRAME_ORIGIN, from === 'main', channel);
    },
    currentUrl: async () => history[index]!,
    close: async () => undefined,
  };
});
