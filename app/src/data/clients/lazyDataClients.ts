// The typed clients, made once their module has loaded: it holds every record's rules and the date library,
// which the sign-in screen does not read. The institutes, which registration lists, are there at once.
import type { ClientTransport, DataClients } from './dataClients';
import { InstitutesClient } from './institutes';

export class LazyDataClients {
  readonly institutes: InstitutesClient;
  private made: DataClients | undefined;
  private loading: Promise<DataClients> | undefined;

  constructor(private readonly transport: ClientTransport) {
    this.institutes = new InstitutesClient(transport);
  }

  /** Loads the clients' module and makes them, once. */
  load(): Promise<DataClients> {
    this.loading ??= import('./dataClients').then(({ createDataClients }) => {
      this.made = { ...createDataClients(this.transport), institutes: this.institutes };
      return this.made;
    });
    return this.loading;
  }

  /** The clients; only once `load` has ended (the signed-in shell waits for it). */
  get loaded(): DataClients {
    if (!this.made) throw new Error('資料模組尚未載入');
    return this.made;
  }
}
