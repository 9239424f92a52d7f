import { Type, type Static } from '@sinclair/typebox';
import { Day, OrNull, RecordObject, Revision, Timestamp } from '../primitives.ts';

export const MeditationEntry = RecordObject(
  {
    /** 卯坐, 午坐, 酉坐 or 子坐. */
    period: Type.String(),
    minutes: Type.Integer(),
  },
  'MeditationEntry',
);
export type MeditationEntry = Static<typeof MeditationEntry>;

/** The counts of a struggle card, by their wire names. */
export const cardCountKeys = [
  'huangBaoGaoCount',
  'huangGaoCount',
  'baoGaoCount',
  'dailyTwentyCharactersCount',
  'dailyStruggleSutraCount',
  'dailyEqualitySutraCount',
  'dailyDatongSutraCount',
  'kindnessSutraCount',
  'beidouZhengXiangSutraCount',
  'shouSwingCount',
  'twentyCharWorshipCount',
  'dongGongCount',
] as const;
export type CardCountKey = (typeof cardCountKeys)[number];

/** The six sutra counts of a card, in the order the editor shows them. */
export const sutraCountKeys = [
  'dailyTwentyCharactersCount',
  'dailyStruggleSutraCount',
  'dailyEqualitySutraCount',
  'dailyDatongSutraCount',
  'kindnessSutraCount',
  'beidouZhengXiangSutraCount',
] as const satisfies readonly CardCountKey[];

/** A member's struggle card (奮鬥卡) of one day; the CSV texts and minutes are derived by the server. */
export const CardRecord = RecordObject(
  {
    id: Type.String(),
    userId: Type.String(),
    userName: Type.String(),
    date: Day,
    struggleItems: Type.Array(Type.String()),
    struggleItemsCSV: Type.String(),
    huangBaoGaoCount: Type.Integer(),
    huangGaoCount: Type.Integer(),
    baoGaoCount: Type.Integer(),
    instituteName: OrNull(Type.String()),
    meditationEntries: Type.Array(MeditationEntry),
    meditationEntriesCSV: Type.String(),
    meditationMinutes: Type.Integer(),
    dailyTwentyCharactersCount: Type.Integer(),
    dailyStruggleSutraCount: Type.Integer(),
    dailyEqualitySutraCount: Type.Integer(),
    dailyDatongSutraCount: Type.Integer(),
    kindnessSutraCount: Type.Integer(),
    beidouZhengXiangSutraCount: Type.Integer(),
    shouSwingCount: Type.Integer(),
    twentyCharWorshipCount: Type.Integer(),
    dongGongCount: Type.Integer(),
    summary: Type.String(),
    /** Results of temporary activities already added into it; left out when there are none. */
    temporaryEntryIds: Type.Optional(Type.Array(Type.String())),
    revision: Type.Optional(Revision),
    createdAt: Timestamp,
    updatedAt: Timestamp,
  },
  'CardRecord',
);
export type CardRecord = Static<typeof CardRecord>;
