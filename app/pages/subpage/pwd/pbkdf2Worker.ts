/** The worker that derives a pattern's digest off the page's thread (see `workerPbkdf2.ts`). */
import { jsPbkdf2Sync } from './jsPbkdf2';
import type { Pbkdf2Reply, Pbkdf2Request } from './workerPbkdf2';

interface WorkerScope {
  onmessage: ((e: MessageEvent<Pbkdf2Request>) => void) | null;
  postMessage(message: Pbkdf2Reply): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = ({ data }) => {
  try {
    scope.postMessage({ id: data.id, digest: jsPbkdf2Sync(data.password, data.salt, data.iterations) });
  } catch (e) {
    scope.postMessage({ id: data.id, error: e instanceof Error ? e.message : String(e) });
  }
};
