import {
  configurePorts,
  createMemoryCredentials,
  createMemoryKeyValue,
  createRecordingNavigator,
  resetPorts,
  type Feedback,
  type HttpRequest,
  type HttpTransport,
  type RecordingNavigator,
  type ToastOptions,
} from '../frame/ports.ts';

export interface SentRequest extends HttpRequest {
  /** The path without the query. */
  path: string;
  query: URLSearchParams;
  json: unknown;
}

/** A request as the test reads it: path, query and JSON body apart. */
export function sentRequest(request: HttpRequest): SentRequest {
  const url = new URL(request.url, 'http://app.test');
  return {
    ...request,
    path: url.pathname,
    query: url.searchParams,
    json: request.body === undefined ? undefined : JSON.parse(request.body),
  };
}

type Answer = { status?: number; body: unknown } | Error;

/** A transport answering by path; every request is kept for the test to read. */
export function fakeHttp(answers: Record<string, Answer | ((sent: SentRequest) => Answer)>): HttpTransport & {
  sent: SentRequest[];
} {
  const sent: SentRequest[] = [];
  return {
    sent,
    async send(request) {
      const entry = sentRequest(request);
      sent.push(entry);
      const found = answers[entry.path];
      const answer = typeof found === 'function' ? found(entry) : found;
      if (answer === undefined) return { status: 404, text: 'not found' };
      if (answer instanceof Error) throw answer;
      const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
      return { status: answer.status ?? 200, text };
    },
  };
}

export interface RecordingFeedback extends Feedback {
  toasts: ToastOptions[];
  loading: string[];
  confirms: string[];
  /** How many times a showing toast was asked to close. */
  toastHides: number;
  /** What the next confirm dialogs answer. */
  confirmAnswer: boolean;
}

export function recordingFeedback(): RecordingFeedback {
  const feedback: RecordingFeedback = {
    toasts: [],
    loading: [],
    confirms: [],
    toastHides: 0,
    confirmAnswer: true,
    toast: (options) => void feedback.toasts.push(options),
    hideToast: () => {
      feedback.toastHides += 1;
    },
    showLoading: (title) => void feedback.loading.push(title),
    hideLoading: () => void feedback.loading.push('hide'),
    confirm: async (options) => {
      feedback.confirms.push(options.content);
      return feedback.confirmAnswer;
    },
  };
  return feedback;
}

/** Fresh in-memory ports for one test; returns the recorders. */
export function freshPorts(http: HttpTransport): { navigator: RecordingNavigator; feedback: RecordingFeedback } {
  resetPorts();
  const navigator = createRecordingNavigator();
  const feedback = recordingFeedback();
  configurePorts({ http, navigator, feedback, kv: createMemoryKeyValue(), credentials: createMemoryCredentials() });
  return { navigator, feedback };
}

/** An envelope as the server sends it: `data` is JSON text. */
export function envelope(code: number, data: unknown = ''): { body: { code: number; data: string } } {
  return { body: { code, data: typeof data === 'string' ? data : JSON.stringify(data) } };
}
