// What the fake servers of the tests share: the requests they were sent, and the faults a test can make them
// show: a request that fails before it arrives, one stored whose reply is lost, another phone writing first.
import { ApiException } from '../../../core/network/apiException';
import type { JsonObject } from '../../../core/utils/jsonRead';

export const offline = (): ApiException => new ApiException('無法連線到後端服務，請確認網路與 API 設定');

export interface FakeRequest {
  readonly method: string;
  readonly path: string;
  readonly body?: JsonObject;
  readonly options?: JsonObject;
}

export abstract class FaultyFakeServer {
  readonly requests: FakeRequest[] = [];
  /** Makes chosen requests fail before they arrive. */
  failures: ((method: string, path: string) => Error | undefined) | undefined;
  /** Lets chosen requests be stored, and then lose their reply. */
  lostReplies: ((method: string, path: string) => boolean) | undefined;
  /** Runs just before a change arrives, as another phone writing in between. */
  meanwhile: ((method: string, path: string) => void) | undefined;

  /** `arrivesLater`: a request arrives a turn after it was sent, as over a network; else at once. */
  protected constructor(private readonly arrivesLater: boolean) {}

  /** Records the request, then answers it with what `handle` stores and returns, or with its fault. */
  protected answer<T>(
    method: string,
    path: string,
    body: JsonObject | undefined,
    handle: () => T,
    options?: JsonObject,
  ): Promise<T> {
    this.requests.push({ method, path, ...(body ? { body } : {}), ...(options ? { options } : {}) });
    if (this.arrivesLater) return Promise.resolve().then(() => this.arrive(method, path, handle));
    try {
      return Promise.resolve(this.arrive(method, path, handle));
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  private arrive<T>(method: string, path: string, handle: () => T): T {
    if (method !== 'GET') this.meanwhile?.(method, path);
    const failure = this.failures?.(method, path);
    if (failure) throw failure;
    const result = handle();
    if (this.lostReplies?.(method, path) === true) throw offline();
    return result;
  }
}
