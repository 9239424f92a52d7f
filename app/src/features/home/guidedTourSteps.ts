// The guided tour's steps per role, and the screen anchor each one points at.
import {
  addCircleOutline,
  alarmOutline,
  analyticsOutline,
  calendarNumberOutline,
  calendarOutline,
  chatbubbleEllipsesOutline,
  createOutline,
  documentOutline,
  documentTextOutline,
  filterOutline,
  gridOutline,
  megaphoneOutline,
  notificationsOutline,
  peopleOutline,
  personCircleOutline,
  shieldCheckmarkOutline,
  sparklesOutline,
  statsChartOutline,
  timeOutline,
  trendingUpOutline,
} from 'ionicons/icons';
import { UserRole } from '../../data/models/appModels';
import { ShellTab, type ShellTabIndex } from '../shared/navigation';
import type { TourTargetName } from '../shared/tourTargets';

/**
 * One card of the tour. The model reads the tab to switch the shell, the overlay shows all four
 * fields, and tourAnchorOf derives the highlighted element from the title and, failing that, the
 * tab.
 */
export interface GuidedTourStep {
  /**
   * Used three ways: as the tab to select, as the key of the label on the card, and as the
   * fallback anchor's number.
   */
  readonly tab: ShellTabIndex;
  readonly icon: string;
  /**
   * Both the visible heading and the exact key into anchorsByTitle. Rewording it here alone raises
   * no error: the step just falls back to the chat launcher or the tab's button.
   */
  readonly title: string;
  readonly body: string;
}

/** The shell's tab labels, for the card's "目前分頁：" line. */
export const tourTabLabels: Readonly<Record<ShellTabIndex, string>> = {
  [ShellTab.home]: '主頁',
  [ShellTab.chant]: '誦誥',
  [ShellTab.events]: '行事曆',
  [ShellTab.cards]: '奮鬥卡',
  [ShellTab.settings]: '設定',
};

const { home, chant, events, cards, settings } = ShellTab;

/**
 * Array order is tour order. Steps of one tab stand together so the shell doesn't jump back and
 * forth, and the last one returns to home for the assistant. The list is one shared constant,
 * handed out as it is on every call, so it must not be changed in place.
 */
const memberSteps: readonly GuidedTourStep[] = [
  {
    tab: home,
    icon: analyticsOutline,
    title: '個人誦誥',
    body: '查看本月與累計的皇誥、寶誥數，也能追蹤個人每週、每月與教院目標的完成進度。',
  },
  {
    tab: home,
    icon: addCircleOutline,
    title: '新增誦誥數',
    body: '選擇日期與誦誥教院，再登記皇誥聲數或寶誥本數；儲存後會同步到誦誥紀錄。',
  },
  {
    tab: home,
    icon: notificationsOutline,
    title: '提醒',
    body: '查看法技與自訂提醒；可以完成、補登、暫停提醒，也能查看下一次時間。',
  },
  {
    tab: home,
    icon: alarmOutline,
    title: '新增提醒',
    body: '建立每日法技提醒或自訂週期提醒，設定時間後系統會排入 Android 通知。',
  },
  {
    tab: chant,
    icon: timeOutline,
    title: '歷史誦誥紀錄',
    body: '可切換當月、近半年、近一年或全部，按日期查看當天的皇誥、寶誥與誦誥教院。',
  },
  {
    tab: chant,
    icon: peopleOutline,
    title: '臨時奮鬥活動',
    body: '查看活動內容與進度；加入或取消參與，活動結束後再登記成果。',
  },
  {
    tab: chant,
    icon: megaphoneOutline,
    title: '發起臨時奮鬥',
    body: '可發起臨時皇誥、寶誥、靜坐或誦經活動，設定教院、時間與目標內容。',
  },
  {
    tab: events,
    icon: filterOutline,
    title: '行事曆查詢',
    body: '依日期、活動類型、教區與教院篩選光殿時段、教院活動、臨時活動與全教大型活動。',
  },
  {
    tab: events,
    icon: documentTextOutline,
    title: '活動結果',
    body: '搜尋後會顯示活動時間、教院與發起人；沒有資料時也會清楚標示。',
  },
  {
    tab: cards,
    icon: calendarOutline,
    title: '奮鬥卡月曆',
    body: '切換月份並點選日期；有勾號代表當日已填寫，再按新增或編輯修改內容。',
  },
  {
    tab: cards,
    icon: createOutline,
    title: '新增或編輯奮鬥卡',
    body: '登記奮鬥項目、誦誥、靜坐、誦經與動功；已有資料的日期會進入編輯。',
  },
  {
    tab: cards,
    icon: statsChartOutline,
    title: '本月奮鬥卡',
    body: '查看本月填寫天數與各項累計，確認是否有漏填或需要補登的日期。',
  },
  {
    tab: cards,
    icon: documentOutline,
    title: '匯出 PDF',
    body: '把目前月份的奮鬥卡整理成月報 PDF，完成後可預覽、列印、分享或儲存。',
  },
  {
    tab: settings,
    icon: personCircleOutline,
    title: '帳號設定',
    body: '查看身分、名稱與所屬教院，也可修改聯絡方式、密碼或安全登出。',
  },
  {
    tab: settings,
    icon: trendingUpOutline,
    title: '目標與既有誦誥數',
    body: '更新每月目標、寶誥折算方式，並追加登記使用 App 前已有的累計數。',
  },
  {
    tab: settings,
    icon: chatbubbleEllipsesOutline,
    title: '意見與協助',
    body: '可送出建議與功能需求給超級管理員，也能隨時重新播放這份功能導覽。',
  },
  {
    tab: home,
    icon: sparklesOutline,
    title: 'Corvessan AI 智慧問答',
    body: '按畫面下方的智者按鈕開啟問答，可詢問教義、經典、歷史、人物與修持。',
  },
];

/**
 * Builds a new list on each call, since the flag affects both the wording of shared steps and
 * which steps exist. A reworded title needs its own entry in anchorsByTitle: the two titles of the
 * first step, for instance, both lead to `home-stats`.
 */
function administratorSteps(superAdmin: boolean): GuidedTourStep[] {
  // Inserted into several bodies so that each role reads about the institutes it covers; the tests
  // look for this wording in the first step.
  const scope = superAdmin ? '所有教院' : '所屬教院';
  // Steps for one role are written as `flag && {...}`, which leaves false in their place for the
  // other role. That keeps every step at its position in the sequence, and the placeholders are
  // removed at the end.
  const steps: (GuidedTourStep | false)[] = [
    {
      tab: home,
      icon: gridOutline,
      title: superAdmin ? '超級管理員首頁' : '管理員首頁',
      body: `快速查看${scope}的誦誥統計、提醒與近期活動，確認需要處理的資料。`,
    },
    {
      tab: home,
      icon: addCircleOutline,
      title: '代登誦誥數',
      body: '選擇可管理的會員、日期與教院，替會員登記皇誥或寶誥；儲存後會同步到他的紀錄。',
    },
    {
      tab: chant,
      icon: timeOutline,
      title: '誦誥紀錄管理',
      body: `依期間查看${scope}會員的歷史誦誥紀錄，並可進入每日明細核對資料。`,
    },
    {
      tab: chant,
      icon: peopleOutline,
      title: '臨時活動管理',
      body: '查看臨時皇誥、寶誥、靜坐與誦經活動；只有發起者、活動教院管理員與超級管理員能編輯。',
    },
    {
      tab: chant,
      icon: megaphoneOutline,
      title: '發起臨時活動',
      body: `建立${scope}的臨時活動，設定場次、目標內容與時間；管理員本身不需要按參與或登記。`,
    },
    {
      tab: events,
      icon: filterOutline,
      title: '活動查詢',
      body: '用日期、活動類型、教區與教院篩選光殿時段、教院活動及大型活動。',
    },
    {
      tab: events,
      icon: calendarNumberOutline,
      title: '新增活動',
      body: superAdmin
        ? '可新增各教院活動與全教大型活動，並設定時間、教院及重複場次。'
        : '可新增與維護所屬教院活動；全教大型活動由超級管理員管理。',
    },
    {
      tab: events,
      icon: documentTextOutline,
      title: '活動管理結果',
      body: '搜尋結果會列出活動資訊；點選有權限的活動即可編輯，沒有權限的活動只能查看。',
    },
    {
      tab: cards,
      icon: calendarOutline,
      title: superAdmin ? '教院奮鬥卡彙總' : '會員奮鬥卡',
      body: superAdmin
        ? '選擇教區與教院後，查看每日與月份填寫彙總；不會顯示個別會員內容。'
        : '選擇教院與會員，再切換月份與日期，查看該會員的填寫狀況。',
    },
    superAdmin && {
      tab: cards,
      icon: statsChartOutline,
      title: '教院月份彙總',
      body: '超級管理員只看所選教院的填寫彙總，不能選會員、代登、編輯或匯出個人月報。',
    },
    !superAdmin && {
      tab: cards,
      icon: createOutline,
      title: '代登或編輯奮鬥卡',
      body: '針對目前選取的會員與日期新增或編輯奮鬥卡，資料不會混到其他會員。',
    },
    !superAdmin && {
      tab: cards,
      icon: documentOutline,
      title: '匯出會員月報',
      body: '將目前選取會員的當月奮鬥卡匯出成 PDF，供核對、儲存或分享。',
    },
    {
      tab: settings,
      icon: shieldCheckmarkOutline,
      title: superAdmin ? '超級管理員控制台' : '一般管理員控制台',
      body: superAdmin
        ? '管理教院、一般管理員與會員帳號，查看稽核紀錄，並處理使用者意見。'
        : '管理所屬教院的會員資料與活動；無法查看其他教院或超級管理員資料。',
    },
    {
      tab: settings,
      icon: chatbubbleEllipsesOutline,
      title: '意見與功能導覽',
      body: superAdmin
        ? '查看並勾選已解決的使用者意見，也能重新播放不同角色適用的管理導覽。'
        : '可向超級管理員送出建議，也能重新播放管理員功能導覽。',
    },
    {
      tab: home,
      icon: sparklesOutline,
      title: 'Corvessan AI 智慧問答',
      body: '按畫面下方的智者按鈕開啟官方知識庫問答，可保留對話脈絡並查看完整來源。',
    },
  ];
  // Of the 15 entries, an administrator loses the one reserved for super administrators, leaving
  // 14, and a super administrator loses the two reserved for administrators, leaving 13. The type
  // predicate tells TypeScript that false is gone from the element type. The model needs this,
  // because it takes a falsy entry for the lack of a step and would refuse to move onto it.
  return steps.filter((step): step is GuidedTourStep => step !== false);
}

/** A member's 17 steps; an administrator's 14 and a super administrator's 13. */
export function guidedTourSteps(role: UserRole): readonly GuidedTourStep[] {
  // Any role other than member gets the administrator list, and only superAdmin switches on its
  // variant. A role added later would therefore see the plain administrator tour until it is
  // handled here.
  if (role === UserRole.member) return memberSteps;
  return administratorSteps(role === UserRole.superAdmin);
}

/**
 * Several titles may share an anchor, because the roles see different wording over the same
 * element: three titles lead to `card-calendar`. A title can hold only one anchor, though, as a
 * repeated key in a Map keeps the later value. The assistant's title is left out on purpose of
 * this table's lookup, since tourAnchorOf recognises it by its "AI".
 */
const anchorsByTitle: ReadonlyMap<string, TourTargetName> = new Map<string, TourTargetName>([
  ['個人誦誥', 'home-stats'],
  ['管理員首頁', 'home-stats'],
  ['超級管理員首頁', 'home-stats'],
  ['新增誦誥數', 'home-add-chant'],
  ['代登誦誥數', 'home-add-chant'],
  ['提醒', 'home-reminders'],
  ['新增提醒', 'home-add-reminder'],
  ['歷史誦誥紀錄', 'chant-history'],
  ['誦誥紀錄管理', 'chant-history'],
  ['臨時奮鬥活動', 'temporary-list'],
  ['臨時活動管理', 'temporary-list'],
  ['發起臨時奮鬥', 'temporary-start'],
  ['發起臨時活動', 'temporary-start'],
  ['行事曆查詢', 'event-filters'],
  ['活動查詢', 'event-filters'],
  ['活動結果', 'event-results'],
  ['活動管理結果', 'event-results'],
  ['新增活動', 'event-add'],
  ['奮鬥卡月曆', 'card-calendar'],
  ['會員奮鬥卡', 'card-calendar'],
  ['教院奮鬥卡彙總', 'card-calendar'],
  ['新增或編輯奮鬥卡', 'card-editor'],
  ['代登或編輯奮鬥卡', 'card-editor'],
  ['本月奮鬥卡', 'card-summary'],
  ['教院月份彙總', 'card-summary'],
  ['匯出 PDF', 'card-export'],
  ['匯出會員月報', 'card-export'],
  ['帳號設定', 'settings-account'],
  ['目標與既有誦誥數', 'settings-targets'],
  ['會員誦誥目標與基準', 'settings-targets'],
  ['意見與協助', 'settings-feedback'],
  ['意見與功能導覽', 'settings-feedback'],
  ['一般管理員控制台', 'settings-admin'],
  ['超級管理員控制台', 'settings-admin'],
]);

/** The anchor a step points at: by its title, the chat launcher for the assistant, else its tab's button. */
export function tourAnchorOf(step: GuidedTourStep): TourTargetName {
  // The match is on the whole title, so '提醒' gives `home-reminders` while '新增提醒' gives
  // `home-add-reminder`, although one contains the other.
  const anchor = anchorsByTitle.get(step.title);
  if (anchor) return anchor;
  // Case-sensitive, and placed after the table so that a listed title containing "AI" would keep
  // its own anchor.
  if (step.title.includes('AI')) return 'chat-launcher';
  // For a step on the events tab, whose index is 2, this gives `tab-2`, so a title unknown to the
  // table still points at something related to the step.
  return `tab-${step.tab}`;
}
