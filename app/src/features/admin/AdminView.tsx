/*
 * Draws a page of resource tabs whose set depends on the user's role, plus a button that opens the
 * monthly report in a modal. The chosen tab key and the set of keys seen so far live in state
 * here: the first decides which panel is visible, the second which panels are mounted. Choosing a
 * segment updates both together, so a newly chosen tab mounts and shows in the same render. Panels
 * already seen stay mounted and are merely told to hide.
 */
import { IonButton, IonIcon, IonLabel, IonModal, IonSegment, IonSegmentButton } from '@ionic/react';
import {
  barChartOutline,
  bookOutline,
  chatbubbleEllipsesOutline,
  listOutline,
  lockClosedOutline,
  peopleOutline,
} from 'ionicons/icons';
import { useState } from 'react';
import { templeIcon } from '../shared/brandIcons';
import type { PageProps, PageRoute } from '../shared/navigation';
import { PushedPage } from '../shared/ui/PushedPage';
import { adminTabsFor, initialAdminTabKey, type AdminTabKey } from './adminLogic';
import { AdminResourceTab } from './AdminResourceTab';
import { InstituteReportSheet } from './InstituteReportSheet';
import { useReleasedSheet } from '../shared/ui/useReleasedSheet';
import './admin.css';

/**
 * Typing this as a Record over AdminTabKey makes the build fail when a new tab key has no icon, so
 * the lookup in the segment buttons needs no fallback.
 */
const tabIcons: Readonly<Record<AdminTabKey, string>> = {
  users: peopleOutline,
  institutes: templeIcon,
  logs: listOutline,
  requests: lockClosedOutline,
  feedback: chatbubbleEllipsesOutline,
  knowledge: bookOutline,
};

/**
 * "管理後台": accounts, institutes, the audit log, reset requests and (super administrators) feedback and the
 * assistant's knowledge base.
 */
export function AdminView({ user, route, onBack }: PageProps<Extract<PageRoute, { page: 'admin' }>>) {
  const tabs = adminTabsFor(user.role);
  // The initializer runs on the first mount only. A later change of route.tab or of the role while
  // the page stays mounted does not move the selection.
  const [selected, setSelected] = useState<AdminTabKey>(() => initialAdminTabKey(user.role, route.tab));
  // A tab's list loads when the tab is first shown and stays while the page is open.
  const [visited, setVisited] = useState<ReadonlySet<AdminTabKey>>(() => new Set([selected]));
  const report = useReleasedSheet<null>();

  const select = (key: AdminTabKey): void => {
    setSelected(key);
    // Returns the same set for a key already in it, so React sees no change. A new key goes into a
    // copy, because adding to the old set would keep its identity and React would not notice. With
    // users seen, choosing logs gives users and logs; going back to users keeps that set.
    setVisited((current) => (current.has(key) ? current : new Set(current).add(key)));
  };

  return (
    <PushedPage
      title="管理後台"
      onBack={onBack}
      testId="admin_page"
      actions={
        <IonButton
          className="nuvari-admin-report-button"
          data-testid="admin_report_open"
          onClick={() => report.show(null)}
        >
          <IonIcon slot="start" icon={barChartOutline} aria-hidden="true" />
          月報表
        </IonButton>
      }
    >
      <div className="nuvari-admin-page">
        <IonSegment
          className="nuvari-admin-tabs"
          scrollable
          value={selected}
          onIonChange={(event) => {
            // The event's value is not typed as a tab key, so it is looked up among this role's
            // tabs. A value that matches none gives undefined and leaves the selection as it was.
            const key = tabs.find((tab) => tab.key === event.detail.value)?.key;
            if (key) select(key);
          }}
        >
          {tabs.map((tab) => (
            <IonSegmentButton key={tab.key} value={tab.key} layout="icon-start" data-testid={`admin_tabbar_${tab.key}`}>
              <IonIcon icon={tabIcons[tab.key]} aria-hidden="true" />
              <IonLabel>{tab.label}</IonLabel>
            </IonSegmentButton>
          ))}
        </IonSegment>
        <div className="nuvari-admin-tab-stack">
          {tabs
            .filter((tab) => visited.has(tab.key))
            .map((tab) => (
              <AdminResourceTab key={tab.key} tab={tab} user={user} hidden={tab.key !== selected} />
            ))}
        </div>
      </div>

      <IonModal
        className="nuvari-editor-modal nuvari-admin-report-modal"
        aria-label="教院月報表"
        isOpen={report.isOpen}
        onDidDismiss={report.dismissed}
      >
        {report.target && <InstituteReportSheet key={report.target.opening} user={user} onClose={report.close} />}
      </IonModal>
    </PushedPage>
  );
}
