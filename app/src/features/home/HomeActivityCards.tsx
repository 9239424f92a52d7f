/*
 * Two display-only blocks of the home tab: the temporary activities with organiser and target, and
 * the card telling an administrator the extent of their role. Neither takes a callback, and both
 * leave it to the caller to decide whether they appear.
 */
import { UserRole, type AppUser } from '../../data/models/appModels';
import type { Activity } from '../../data/records/temporaryActivities';
import { SectionTitle } from '../shared/ui/SectionTitle';

/** The first running temporary activities; shown, not opened from here. */
export function TemporaryActivityCards({ activities }: { activities: readonly Activity[] }) {
  // The index in the key keeps rows distinct even if an id occurs twice. A blank title falls back
  // to "臨時活動", a missing organiser to an empty text before the dot.
  return (
    <>
      <SectionTitle title="臨時奮鬥活動" />
      {activities.map((record, index) => (
        <div key={`${record.id}#${index}`} className="nuvari-home-card nuvari-home-activity">
          <span className="nuvari-home-card-text">
            <strong>{record.title.trim() || '臨時活動'}</strong>
            <span>
              {record.organizerName ?? ''} · 目標 {record.targetCount}
            </span>
          </span>
        </div>
      ))}
    </>
  );
}

/** What an administrator may manage, and for how many members. */
export function AdministratorCard({ user, memberCount }: { user: AppUser; memberCount: number }) {
  // The role picks both texts: a super administrator sees the member count alone, anyone else also
  // their institute, or "-" when none is set.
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
