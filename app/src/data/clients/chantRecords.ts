// Chant records read by window, and the figures the server sums for a window.
import {
  chantSummaryPath,
  resources,
  type ChantRecordCreateBody,
  type ChantRecordPatchBody,
} from '@nuvari/contract';
import {
  emptyChantSummary,
  readChantRecord,
  readChantSummary,
  type ChantRecord,
  type ChantSummary,
} from '../records/chantRecords';
import { FigureClient, RecordClient, type ChangeTransport, type ReadTransport, type RecordTransport } from './resourceClient';
import { ownedWindowQuery, type OwnedWindow } from './listQuery';

/** `day`: the sums of each day (both bounds needed); `institute`: of each institute, baselines included. */
export type ChantSummaryWindow = OwnedWindow & { readonly by?: 'day' | 'institute' };

export class ChantRecordsClient extends RecordClient<
  ChantRecord,
  OwnedWindow,
  ChantRecordCreateBody,
  ChantRecordPatchBody
> {
  /** The window's sums, with the baselines of the scope's active members. */
  readonly summary: FigureClient<ChantSummaryWindow, ChantSummary>;

  constructor(transport: ReadTransport & ChangeTransport & RecordTransport) {
    super(transport, resources.chantRecords, readChantRecord, ownedWindowQuery);
    this.summary = new FigureClient(
      transport,
      chantSummaryPath,
      readChantSummary,
      (window) => ({ ...ownedWindowQuery(window), by: window.by }),
      emptyChantSummary,
    );
  }
}
