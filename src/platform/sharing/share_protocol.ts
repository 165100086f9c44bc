/**
 * What the service worker and the app's windows say to each other, in one place both sides
 * import: the messages, the window's side (asking and hearing) and the worker's side (answering
 * and telling). The worker's script only routes to it.
 */

/** The messages, by type. */
export const workerMessages = {
  /** To the worker: start the waiting version now. Sent by the update flow's own library. */
  skipWaiting: 'SKIP_WAITING',
  /** To windows: shared files are waiting to be taken. */
  sharesWaiting: 'shared-files-waiting',
  /** To the worker: which files are waiting? Answered with their ids. */
  listShares: 'shared-files-list',
  /** To the worker, with `id`: let go of that file, this window takes it. Answered true or false. */
  takeShare: 'shared-file-take',
} as const;

/** What a window asks the worker, each answered on the port it sends along. */
export type WorkerQuestion =
  { type: typeof workerMessages.listShares } | { type: typeof workerMessages.takeShare; id: string };

/** Window side: asks the service worker and waits for its answer. */
export function askWorker<T>(worker: ServiceWorker, question: WorkerQuestion): Promise<T> {
  return new Promise<T>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = (event: MessageEvent<T>) => {
      channel.port1.close();
      resolve(event.data);
    };
    worker.postMessage(question, [channel.port2]);
  });
}

/** Window side: calls `listener` each time the worker says shared files are waiting. */
export function onSharesWaiting(listener: () => void): void {
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
    if ((event.data as { type?: unknown } | null)?.type === workerMessages.sharesWaiting) listener();
  });
  navigator.serviceWorker.startMessages();
}

/** What the worker does for each message a window sends. */
export interface WorkerAnswers {
  skipWaiting(): void;
  /** The ids of the shared files waiting. */
  listShares(): string[];
  /** Lets go of file `id`; whether it was waiting. */
  takeShare(id: string): boolean;
}

/** A message as the worker hears it: its data, and the port an answer goes back on. */
interface HeardMessage {
  readonly data: unknown;
  readonly ports: readonly MessagePort[];
}

/** Worker side: answers one message from a window, on the port it came with. */
export function answerWindow(event: HeardMessage, answers: WorkerAnswers): void {
  const data = event.data as { type?: unknown; id?: unknown } | null;
  const port = event.ports[0];
  switch (data?.type) {
    case workerMessages.skipWaiting:
      answers.skipWaiting();
      break;
    case workerMessages.listShares:
      port?.postMessage(answers.listShares());
      break;
    case workerMessages.takeShare:
      port?.postMessage(typeof data.id === 'string' && answers.takeShare(data.id));
      break;
  }
}

/** Worker side: tells `windows` that shared files are waiting. */
export function tellSharesWaiting(windows: readonly { postMessage(message: unknown): void }[]): void {
  for (const client of windows) client.postMessage({ type: workerMessages.sharesWaiting });
}
