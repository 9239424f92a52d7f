// Cards read by window, and what the server counts of them: who filled which day, and streaks.
import {
  cardStreaksPath,
  cardSummaryPath,
  resources,
  type CardCreateBody,
  type CardPatchBody,
} from '@nuvari/contract';
import {
  emptyCardStreaks,
  emptyCardSummary,
  readCard,
  readCardStreaks,
  readCardSummary,
  type CardRecord,
  type CardStreaks,
  type CardSummary,
} from '../records/cards';
import { FigureClient, RecordClient, type ChangeTransport, type ReadTransport, type RecordTransport } from './resourceClient';
import { ownedWindowQuery, type OwnedWindow, type OwnerScope } from './listQuery';

/** Both days are needed: the answer grows with the window. */
export type CardSummaryWindow = OwnerScope & { readonly from: string; readonly to: string };

export class CardsClient extends RecordClient<CardRecord, OwnedWindow, CardCreateBody, CardPatchBody> {
  /** Who filled which day of the window, and each owner's cards in it. */
  readonly summary: FigureClient<CardSummaryWindow, CardSummary>;
  /** One account's runs of days, up to the organisation's today. */
  readonly streaks: FigureClient<{ readonly userId: string }, CardStreaks>;

  constructor(transport: ReadTransport & ChangeTransport & RecordTransport) {
    super(transport, resources.cards, readCard, ownedWindowQuery);
    this.summary = new FigureClient(transport, cardSummaryPath, readCardSummary, ownedWindowQuery, emptyCardSummary);
    this.streaks = new FigureClient(transport, cardStreaksPath, readCardStreaks, ({ userId }) => ({ userId }), emptyCardStreaks);
  }
}
