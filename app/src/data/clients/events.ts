// The calendar read by window: the events that touch the instants asked for.
import { resources } from '@nuvari/contract';
import { withQuery } from './listQuery';

export interface InstantWindow {
  readonly from: Date;
  readonly to: Date;
}

export function eventsPath(window: InstantWindow): string {
  return withQuery(resources.events.path, { from: window.from.toISOString(), to: window.to.toISOString() });
}
