// Questions a member might ask of the demo knowledge base, each with the document that answers it, and
// questions the base knows nothing about. Phrased the way people ask, not copied from the documents: synonyms
// (吃素 for 茹素, 星期三 for 每週三), words shared with the wrong document, and off-topic questions that brush
// against words the base does hold.

export interface AnsweredQuestion {
  /**
   * Passed to the retriever exactly as written, so punctuation, filler words and spoken forms are
   * part of what is tested.
   */
  question: string;
  /** The document file the first source should come from. */
  documentId: string;
}

/**
 * Each `documentId` must equal the file name in the demo folder, extension included, because the
 * loader uses that name as the id and the evaluation compares the two strictly. Renaming a
 * document therefore means changing its entries here. Every entry weighs the same in the hit rate:
 * with 58 questions, the 0.9 demanded by the quality test allows 5 misses, while a sixth gives
 * about 0.897 and fails. Adding or removing questions shifts that allowance. The order affects
 * only the order in which misses are reported.
 */
export const answeredQuestions: readonly AnsweredQuestion[] = [
  { question: '奮鬥卡要多久填一次？', documentId: '01-struggle-card.md' },
  { question: '奮鬥紀要最多可以寫幾個字？', documentId: '01-struggle-card.md' },
  { question: '奮鬥項目總共有幾項？', documentId: '01-struggle-card.md' },
  { question: '勾了祈誦兩誥救劫之後還要填什麼？', documentId: '01-struggle-card.md' },
  { question: '月底可以把整個月的奮鬥卡匯出嗎', documentId: '01-struggle-card.md' },
  { question: '填奮鬥卡最重要的是什麼', documentId: '01-struggle-card.md' },

  { question: '皇誥和寶誥各用什麼單位計算？', documentId: '02-chanting.md' },
  { question: '一本寶誥等於幾聲皇誥？', documentId: '02-chanting.md' },
  { question: '寶誥要不要折算成皇誥可以自己選嗎？', documentId: '02-chanting.md' },
  { question: '每月的誦誥目標是誰幫忙設定的？', documentId: '02-chanting.md' },
  { question: '誦誥登記可以記錄哪些數量？', documentId: '02-chanting.md' },
  { question: '誦誥進度條顯示的是什麼', documentId: '02-chanting.md' },

  { question: '子坐是在什麼時候？', documentId: '03-meditation.md' },
  { question: '初學者每次靜坐多久比較好？', documentId: '03-meditation.md' },
  { question: '靜坐完可以馬上站起來嗎？', documentId: '03-meditation.md' },
  { question: '一天有哪幾個靜坐時段', documentId: '03-meditation.md' },
  { question: '靜坐之前要先做什麼準備？', documentId: '03-meditation.md' },

  { question: '巡天節前幾天開始吃素？', documentId: '04-festival.md' },
  { question: '身體不好沒辦法長期茹素怎麼辦？', documentId: '04-festival.md' },
  { question: '茹素期間除了飲食還要注意什麼', documentId: '04-festival.md' },
  { question: 'App 會提醒我巡天節要茹素嗎？', documentId: '04-festival.md' },
  { question: '巡天節是什麼樣的節日', documentId: '04-festival.md' },

  { question: '怎麼發起一個臨時奮鬥活動？', documentId: '05-temporary-activities.md' },
  { question: '一個共修活動的成果可以登記幾次？', documentId: '05-temporary-activities.md' },
  { question: '活動登記的成果會算進我的奮鬥卡嗎？', documentId: '05-temporary-activities.md' },
  { question: '活動還沒結束前可以取消參加嗎', documentId: '05-temporary-activities.md' },
  { question: '臨時活動可以指定教院舉辦嗎？', documentId: '05-temporary-activities.md' },

  { question: '光殿早上幾點開始誦誥？', documentId: '06-hall.md' },
  { question: '午課是幾點？', documentId: '06-hall.md' },
  { question: '星期三的晚課有什麼不一樣？', documentId: '06-hall.md' },
  { question: '進入光殿要注意什麼？', documentId: '06-hall.md' },
  { question: '北斗真經持誦的活動在哪裡可以查到？', documentId: '06-hall.md' },
  { question: '會禱會坐大概多久', documentId: '06-hall.md' },

  { question: '每日修持包括哪五項？', documentId: '07-daily-practice.md' },
  { question: '動功有哪些例子？', documentId: '07-daily-practice.md' },
  { question: '修持中斷了怎麼辦？', documentId: '07-daily-practice.md' },
  { question: '基本經典有哪些？', documentId: '07-daily-practice.md' },
  { question: '點亮心燈是什麼意思', documentId: '07-daily-practice.md' },

  // Written after the tokenizer work had begun, to check it generalises.
  { question: '寶誥是用什麼單位來算的？', documentId: '02-chanting.md' },
  { question: '光殿裡可以講手機嗎？', documentId: '06-hall.md' },
  { question: '酉坐是幾點？', documentId: '03-meditation.md' },
  { question: '巡天節茹素要持續到什麼時候？', documentId: '04-festival.md' },
  { question: '活動的目標數量是誰設定的？', documentId: '05-temporary-activities.md' },
  { question: '甩手功屬於哪一項修持？', documentId: '07-daily-practice.md' },
  { question: '奮鬥紀要要寫什麼內容？', documentId: '01-struggle-card.md' },
  { question: '誦誥的每週目標可以請誰設定？', documentId: '02-chanting.md' },
  { question: '一個活動可以登記兩次成果嗎？', documentId: '05-temporary-activities.md' },
  { question: '修持的連續天數斷掉了怎麼辦', documentId: '07-daily-practice.md' },
  { question: '一張奮鬥卡上可以勾幾個項目？', documentId: '01-struggle-card.md' },
  { question: '會員可以自己選靜坐的時段嗎？', documentId: '03-meditation.md' },
  { question: '茹素要從哪一天開始？', documentId: '04-festival.md' },
  { question: '活動成果會同步到誦誥紀錄嗎？', documentId: '05-temporary-activities.md' },
  { question: '光殿的晚課幾點開始？', documentId: '06-hall.md' },
  { question: '廿字禮拜法是什麼？', documentId: '07-daily-practice.md' },
  { question: '奮鬥卡的心得要寫在哪裡？', documentId: '01-struggle-card.md' },
  { question: '每週目標是什麼？', documentId: '02-chanting.md' },
  { question: '卯坐要在幾點？', documentId: '03-meditation.md' },
  { question: '發起活動時要設定哪些東西？', documentId: '05-temporary-activities.md' },
];

/**
 * The quality test tolerates no false hit here, so one retrieved passage for any of these
 * questions fails it. The hard entries share a word with the base. In 週末有什麼好玩的活動, for example, 什麼
 * is filler; if 週末 and 活動 are segmented as words, each weighs 1, so a passage holding only 活動
 * covers at most 1 of 2 before bridges, or 0.5, below the retriever's default minimum of 0.6.
 * Lowering that minimum to gain hits above can therefore let questions through here. A document
 * added on one of these subjects would make its question answerable, and the entry would no longer
 * belong in this list.
 */
export const offTopicQuestions: readonly string[] = [
  '今天台北的天氣如何？',
  '推薦一部好看的電影',
  '比特幣現在多少錢？',
  '紅燒牛肉要怎麼煮？',
  '幫我寫一封請假信給老闆',
  '台積電的股價下個月會漲嗎？',
  'How do I install Python on Windows?',
  '世界盃足球賽的冠軍是哪一隊？',
  '高鐵從台北到高雄要多久？',
  '手機電池不耐用怎麼辦？',
  '台北有哪些好吃的素食餐廳？',
  '明天早上七點叫我起床',
  '今天的新聞有什麼？',
  '台北捷運幾點收班？',
  '幫我翻譯這句英文',
  '怎麼申請信用卡？',
  '週末有什麼好玩的活動？',
  '我的電腦開不了機怎麼辦',
  '台灣最高的山是哪一座？',
  '附近有沒有加油站？',
  '幫我算 123 乘以 456',
  '颱風天要準備什麼？',
  '怎麼減肥最快？',
  '我今天心情不好',
];
