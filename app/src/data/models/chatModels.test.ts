import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/utils/jsonRead';
import {
  ChatConversation,
  ChatMessage,
  ChatReply,
  ChatSource,
  cleanAnswer,
  isOwnSourceLink,
  sourceLabel,
} from './chatModels';

describe('cleanAnswer', () => {
  it.each([
    ['  【回答】 巡天節前七天開始茹素。\n\n【來源】\n1. 巡天節與茹素 ', '巡天節前七天開始茹素。'],
    ['  只有答案  ', '只有答案'],
    ['【來源】\n1. 巡天節與茹素', ''],
    ['答案【來源】【回答】其後', '答案'],
  ])('%j → %j', (text, cleaned) => {
    expect(cleanAnswer(text)).toBe(cleaned);
  });
});

describe('chat records', () => {
  it('cleans assistant messages only, and skips sources that are not objects', () => {
    const user = ChatMessage.fromJson({ id: 'm1', role: 'user', content: '【回答】是我打的字' });
    const assistant = ChatMessage.fromJson({
      id: 'm2',
      content: '【回答】答案【來源】1. 書',
      sources: [{ title: '書', page: 12 }, 'not a source', null],
    });
    expect(user).toMatchObject({ role: 'user', content: '【回答】是我打的字', sources: [] });
    expect(assistant).toMatchObject({ role: 'assistant', content: '答案' });
    expect(assistant.sources).toEqual([new ChatSource('書', undefined, '12')]);
  });

  it('gives a message without an id one made of the current time in microseconds', () => {
    const before = Date.now() * 1000;
    const id = Number(ChatMessage.fromJson({ role: 'user', content: 'x' }).id);
    expect(id).toBeGreaterThanOrEqual(before);
    expect(id).toBeLessThan((Date.now() + 1000) * 1000);
  });

  it.each<[string, JsonObject, ChatReply]>([
    ['an empty reply', {}, new ChatReply('', '', [])],
    [
      'snake_case id and null sources',
      { conversation_id: 'c1', answer: '【回答】好', sources: null },
      new ChatReply('c1', '好', []),
    ],
  ])('reads %s', (_name, json, reply) => {
    expect(ChatReply.fromJson(json)).toEqual(reply);
  });

  it('names untitled conversations "新對話" and dates undated ones at the time of reading', () => {
    const now = new Date(2024, 0, 31, 14, 5, 9, 123);
    expect(ChatConversation.fromJson({ id: 'c1' }, now)).toEqual(new ChatConversation('c1', '新對話', now));
    expect(ChatConversation.fromJson({ id: 'c2', title: '靜坐', updated_at: 'yesterday' }, now).updatedAt).toBe(now);
    expect(ChatConversation.fromJson({ updatedAt: '2024-02-01T00:00:00Z' }, now).updatedAt.toISOString()).toBe(
      '2024-02-01T00:00:00.000Z',
    );
  });
});

describe('sourceLabel', () => {
  it.each<[JsonObject, string]>([
    [{ title: '奮鬥卡填寫說明' }, '奮鬥卡填寫說明'],
    [{}, '官方來源'],
    [
      { title: '書', chapter: ' 第一章 ', page: 12, date: '2024-01-15', author: '教務組' },
      '書・第一章・第 12 頁・2024-01-15・教務組',
    ],
    [{ title: '書', page: '   ', author: '' }, '書'],
  ])('%j → %s', (json, label) => {
    expect(sourceLabel(ChatSource.fromJson(json))).toBe(label);
  });
});

describe('isOwnSourceLink', () => {
  it.each<[string | undefined, string | undefined]>([
    ['https://www.corvessan.org/library/festival', 'https://www.corvessan.org/library/festival'],
    ['  HTTPS://WWW.Corvessan.ORG/library  ', 'https://www.corvessan.org/library'],
    ['https://corvessan-library.org/', 'https://corvessan-library.org/'],
    ['https://library.corvessan.tw/x?a=1', 'https://library.corvessan.tw/x?a=1'],
    // Subdomains count only for the domains that allow them.
    ['https://www.corvessan-library.org/', undefined],
    ['http://www.corvessan.org/library', undefined],
    ['https://member@www.corvessan.org/', undefined],
    ['https://www.corvessan.org:secret@evil.example/', undefined],
    ['https://evilcorvessan.org/', undefined],
    ['https://corvessan.org.evil.example/', undefined],
    ['https://www.corvessan.org．evil.example/', undefined],
    ['javascript:alert(1)', undefined],
    ['//www.corvessan.org/', undefined],
    ['not a link', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%s → %s', (url, address) => {
    expect(isOwnSourceLink(ChatSource.fromJson(url === undefined ? {} : { url }))).toBe(address);
  });
});
