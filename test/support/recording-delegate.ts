// The one hand-made navigation handler of the host tests: every call is one line in `calls`, the navigation answer
// comes from a function (the core's own rule unless a test scripts another).
import type { NavigationDecision, NavigationDelegate, NavigationRequest } from '../../src/ports/web-view';
import { answerFor, routeFor } from '../../src/navigation/decision';

export type RecordingDelegate = NavigationDelegate & { readonly calls: string[] };

export const coreAnswer = (request: NavigationRequest): NavigationDecision => answerFor(routeFor(request.url));

export function recordingDelegate(
  answer: (request: NavigationRequest) => NavigationDecision = coreAnswer,
  onCall: (line: string) => void = () => undefined,
): RecordingDelegate {
  const calls: string[] = [];
  const note = (line: string) => {
    calls.push(line);
    onCall(line);
  };
  return {
    calls,
    navigationRequested: (request) => {
      note(`navigation ${request.url}${request.isDownload ? ' download' : ''}`);
      return answer(request);
    },
    pageStarted: (url) => note(`started ${url}`),
    historyChanged: (url) => note(`history ${url}`),
    pageFinished: async (url) => note(`finished ${url}`),
    resourceError: ({ url, isForMainFrame, description }) =>
      note(`error ${url} ${isForMainFrame ? 'main' : 'sub'} ${description ? 'described' : 'blank'}`),
    newWindowRequested: ({ url, userGesture }) => note(`new window ${url || '(no address)'} ${userGesture ? 'tap' : 'no tap'}`),
    renderProcessGone: ({ didCrash }) => note(`renderer gone ${didCrash ? 'crashed' : 'killed'}`),
  };
}
