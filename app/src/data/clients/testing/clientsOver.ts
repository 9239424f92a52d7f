// The app's typed clients over a test's fake repository: the requests the clients make are those the app
// makes, and a call the fake does not answer fails as a request to nowhere would.
import { createDataClients, type ClientTransport, type DataClients } from '../dataClients';

/** The repository calls a fake answers; any of them may be left out. */
export type FakeTransport = Partial<ClientTransport>;

function unanswered(name: string) {
  return (): Promise<never> => Promise.reject(new Error(`the fake repository does not answer ${name}`));
}

export function transportOver(fake: FakeTransport): ClientTransport {
  const names: readonly (keyof ClientTransport)[] = [
    'fetchList',
    'fetchRecord',
    'fetchItem',
    'createRecord',
    'createRecords',
    'updateRecord',
    'updateRecords',
    'putRecord',
    'deleteRecord',
    'changeRecords',
    'patchRecord',
    'postAction',
    'sendFeedback',
  ];
  const transport: Record<string, unknown> = {};
  for (const name of names) {
    const own = fake[name] as ((...args: unknown[]) => unknown) | undefined;
    transport[name] = own ? own.bind(fake) : unanswered(name);
  }
  return transport as unknown as ClientTransport;
}

export function clientsOver(fake: FakeTransport): DataClients {
  return createDataClients(transportOver(fake));
}
