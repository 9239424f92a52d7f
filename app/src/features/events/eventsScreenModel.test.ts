/*
 * Drives the events tab's model against a scripted backend: where it opens for a given user, how
 * filters change what is shown, and which day window it requests. Each test gets a started model
 * whose institutes and events have finished loading. The clock is fixed at noon on 14 January
 * 2025, the day of the only stored event.
 */
import { describe, expect, it } from 'vitest';
import type { ScriptedRequest } from '../../core/network/testing/scriptedBackend';
import type { JsonValue } from '../../core/utils/jsonRead';
import { AppUser, UserRole } from '../../data/models/appModels';
import { createTestCore } from '../../data/repositories/testing/testCore';
import { recordText } from '../../core/utils/recordReaders';
import { EventsScreenModel } from './eventsScreenModel';

const institutes = [
  { name: '臺北教院', region: 'north' },
  { name: '新竹教院', region: 'north' },
  { name: '臺南教院', region: 'south' },
];
const events = [
  {
    id: 'e1',
    title: '靜坐班',
    type: 'meditation',
    instituteName: '臺南教院',
    startTime: new Date(2025, 0, 14, 19).toISOString(),
    endTime: new Date(2025, 0, 14, 20).toISOString(),
  },
];

/**
 * Paths pile up across the tests in request order, so the last entry is the newest request.
 */
const asked: string[] = [];

async function screenFor(role: UserRole, instituteName: string | null, institutesFail = false) {
  const core = await createTestCore((request: ScriptedRequest) => {
    asked.push(request.path);
    if (request.path.startsWith('institutes')) {
      return institutesFail ? { status: 503, json: { message: '暫停服務' } } : { json: { institutes } };
    }
    // Every window gets the same event, so hiding it on another day is up to the model's own
    // filter.
    return { json: { events: events as JsonValue[] } };
  });
  const user = AppUser.fromJson({ id: 'u1', role, instituteName });
  const model = new EventsScreenModel(core.clients, user, new Date(2025, 0, 14, 12));
  model.start();
  // `start` launches its loads without waiting, so both are awaited here before a test looks at
  // the model.
  await model.loadInstitutes();
  await model.events.load();
  return model;
}

/**
 * A fixed time before the event's day replaces the real clock, so results don't depend on when the
 * tests run.
 */
const titlesOf = (model: EventsScreenModel): string[] =>
  model.shown(new Date(2025, 0, 1)).map((event) => recordText(event, 'title'));

describe('EventsScreenModel', () => {
  it('opens at the own institute with its hall slots; a region selects its first institute, "全部" none', async () => {
    const model = await screenFor(UserRole.member, '臺南教院');
    expect(model.filter).toMatchObject({ institute: '臺南教院', region: 'south' });
    expect(titlesOf(model)).toContain('靜坐班');
    // No stored event has this title, so it must come from the institute's hall slots.
    expect(titlesOf(model)).toContain('午課');

    model.chooseRegion('north');
    expect(model.filter).toMatchObject({ region: 'north' });
    // Either northern institute passes, so the test doesn't depend on how the institutes are
    // ordered.
    expect(model.filter.institute).toMatch(/^(臺北|新竹)教院$/);
    expect(titlesOf(model)).not.toContain('靜坐班');

    model.chooseRegion(undefined);
    expect(model.filter.institute).toBeUndefined();
    expect(titlesOf(model)).toEqual(['靜坐班']);
  });

  it('opens a super administrator on every institute, without hall slots', async () => {
    const model = await screenFor(UserRole.superAdmin, null);
    expect(model.filter.institute).toBeUndefined();
    expect(titlesOf(model)).toEqual(['靜坐班']);
  });

  it('works without institutes when they cannot be read', async () => {
    const model = await screenFor(UserRole.member, '臺南教院', true);
    expect(model.institutes).toEqual([]);
    expect(model.filter.institute).toBeUndefined();
    expect(titlesOf(model)).toEqual(['靜坐班']);
  });

  it('asks for the events that touch the day shown, from its local midnight to the next', async () => {
    const model = await screenFor(UserRole.member, '臺南教院');
    const day = (d: number) => encodeURIComponent(new Date(2025, 0, d).toISOString());
    expect(asked).toContain(`events?from=${day(14)}&to=${day(15)}&limit=500&offset=0`);
    model.stepDay(1);
    // `stepDay` doesn't return its load; one timer turn lets the new request reach the backend
    // before the path is checked.
    await new Promise((done) => setTimeout(done, 0));
    expect(asked.at(-1)).toBe(`events?from=${day(15)}&to=${day(16)}&limit=500&offset=0`);
    model.dispose();
  });

  it('steps and picks whole calendar days, keeping the time of day', async () => {
    const model = await screenFor(UserRole.member, '臺南教院');
    model.stepDay(1);
    expect(model.filter.day).toEqual(new Date(2025, 0, 15, 12));
    // Twenty days back from 15 January crosses the year: day -5 of January is 26 December.
    model.stepDay(-20);
    expect(model.filter.day).toEqual(new Date(2024, 11, 26, 12));
    // The picked date is at midnight, yet noon stays because only year, month and day are taken
    // over.
    model.pickDay(new Date(2025, 2, 30));
    expect(model.filter.day).toEqual(new Date(2025, 2, 30, 12));
    expect(titlesOf(model)).not.toContain('靜坐班');
    model.dispose();
  });
});
