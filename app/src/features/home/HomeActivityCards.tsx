/*
 * Holds two independent pieces of the home tab: plain cards for temporary activities and a summary
 * card for administrators. The activities are untyped JSON, so their values go through the record
 * readers under the contract's field names, and the list is drawn as given, with no limit of its
 * own. The administrator card picks its texts by role and takes the member count ready-made.
 */
import type { TemporaryActivity } from '@nuvari/contract';
import { fieldNames, type JsonObject } from '../../core/utils/jsonRead';
import { UserRole, type AppUser } from '../../data/models/appModels';
import { recordInt, recordText } from '../shared/recordReaders';
import { SectionTitle } from '../shared/ui/SectionTitle';

const activity = fieldNames<TemporaryActivity>();

/** The first running temporary activities; shown, not opened from here. */
export function TemporaryActivityCards({ activities }: { activities: readonly JsonObject[] }) {
  // The index in each key keeps rows apart when two records share an id or have none.
  return (
    <>
      <SectionTitle title="臨時奮鬥活動" />
      {activities.map((record, index) => (
        <div key={`${recordText(record, activity.id)}#${index}`} className="nuvari-home-card nuvari-home-activity">
          <span className="nuvari-home-card-text">
            <strong>{recordText(record, activity.title).trim() || '臨時活動'}</strong>
            <span>
              {recordText(record, activity.organizerName)} · 目標 {recordInt(record, activity.targetCount)}
            </span>
          </span>
        </div>
      ))}
    </>
  );
}

/** What an administrator may manage, and for how many members. */
export function AdministratorCard({ user, memberCount }: { user: AppUser; memberCount: number }) {
  // Any other role gets the institute wording, so the caller must decide who sees this card at
  // all.
  const superAdmin = user.role === UserRole.superAdmin;
  return (
    <section className="nuvari-home-card nuvari-home-admin" data-testid="home_admin">
      <span className="nuvari-home-card-text">
        <strong>{superAdmin ? '可管理所有教院、管理員、帳號與活動' : '可維護所屬教院活動與代登會員誦誥'}</strong>
        <span>
          {superAdmin
            ? `目前可管理會員：${memberCount}`
            : `所屬教院：${user.instituteName ?? '-'} · 可管理會員：${memberCount}`}
        </span>
      </span>
    </section>
  );
}
