/*
 * Tests the chat sheet's model without any rendering, against a fake repository whose calls stay
 * pending until the test settles them. That makes the order of events explicit: a test can start a
 * load or a question, act while it is pending, then release the answer and see what the model
 * keeps or drops. The first group covers sending, the second loading and the history.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/network/apiException';
import { ChatConversation, ChatMessage, ChatReply, ChatSource } from '../../data/models/chatModels';
import { ChatSheetModel, loadFailedText } from './chatSheetModel';

/** A promise the test settles by hand. */
function deferred<T>() {
  // The executor runs synchronously inside the Promise constructor, so both functions are assigned
  // before the object is returned; the "!" tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** A repository whose every call waits for the test to answer it. */
class FakeRepository {
  /**
   * Records the arguments of each question, while the array below keeps its pending reply at the
   * same index.
   */
  readonly asked: { conversationId: string | undefined; question: string }[] = [];
  readonly asks: ReturnType<typeof deferred<ChatReply>>[] = [];
  readonly conversationLists: ReturnType<typeof deferred<ChatConversation[]>>[] = [];
  readonly messageLists: { id: string; reply: ReturnType<typeof deferred<ChatMessage[]>> }[] = [];

  ask(conversationId: string | undefined, question: string): Promise<ChatReply> {
    this.asked.push({ conversationId, question });
    const call = deferred<ChatReply>();
    this.asks.push(call);
    return call.promise;
  }

  listConversations(): Promise<ChatConversation[]> {
    const call = deferred<ChatConversation[]>();
    this.conversationLists.push(call);
    return call.promise;
  }

  /**
   * The id is stored with the reply, so a test can check which conversation was requested before
   * answering.
   */
  listMessages(id: string): Promise<ChatMessage[]> {
    const reply = deferred<ChatMessage[]>();
    this.messageLists.push({ id, reply });
    return reply.promise;
  }
}

/**
 * A zero timeout fires after the queued promise callbacks have run, so the model advances to its
 * next unanswered call. It is needed where a test must look between two steps, when awaiting the
 * whole operation would hang.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Months count from zero, so this date is 31 January 2024.
 */
const conversation = (id: string) => new ChatConversation(id, `對話 ${id}`, new Date(2024, 0, 31));
const message = (id: string, content = id) => new ChatMessage(id, 'assistant', content);

/**
 * Each call gives a fresh model and repository, so indices into the recorded calls start at 0 in
 * every scenario.
 */
function sheet() {
  const repository = new FakeRepository();
  return { repository, model: new ChatSheetModel(repository) };
}

describe('asking', () => {
  it('does nothing for a question of blanks, which stays in the input', async () => {
    const { repository, model } = sheet();
    model.setInput('   ');
    await model.send();
    expect(repository.asked).toEqual([]);
    expect(model.input).toBe('   ');
    expect(model.messages).toEqual([]);
  });

  it('asks one question at a time and continues the conversation the answer names', async () => {
    const { repository, model } = sheet();
    model.setInput('  巡天節要茹素幾天？ ');
    // Not awaited, because the reply is still pending; the second send below must meet a question
    // in flight.
    const first = model.send();
    model.setInput('再問一次');
    await model.send();

    // Only the first question reached the repository, trimmed of its surrounding blanks. The
    // second send returned without asking and left its text in the input.
    expect(repository.asked).toEqual([{ conversationId: undefined, question: '巡天節要茹素幾天？' }]);
    expect(model).toMatchObject({ sending: true, canSend: false, input: '再問一次' });
    expect(model.messages.map((m) => [m.role, m.content])).toEqual([['user', '巡天節要茹素幾天？']]);
    // The user's message appears before any answer, under a locally made id of "local-" and at
    // least 16 digits.
    expect(model.messages[0]?.id).toMatch(/^local-\d{16,}$/);

    const source = new ChatSource('巡天節與茹素');
    repository.asks[0]?.resolve(new ChatReply('c1', '七天。', [source]));
    await first;
    expect(model.sending).toBe(false);
    expect(model.conversationId).toBe('c1');
    expect(model.messages.at(-1)).toMatchObject({ role: 'assistant', content: '七天。', sources: [source] });
    expect(model.messages.at(-1)?.id).toMatch(/^reply-\d{16,}$/);

    // The text typed during the first question is still in the input, so it can be sent now. This
    // time it carries the id "c1" that the first reply named.
    const second = model.send();
    expect(repository.asked.at(-1)).toEqual({ conversationId: 'c1', question: '再問一次' });
    repository.asks[1]?.resolve(new ChatReply('c1', '好', []));
    await second;
  });

  it('puts a failed question back and keeps the error until the next action', async () => {
    const { repository, model } = sheet();
    model.setInput('問題');
    const asking = model.send();
    // The leading "Exception: " is there to show that the model strips it from the text the user
    // sees.
    repository.asks[0]?.reject(new ApiException('Exception: 連線逾時，請確認網路後再試'));
    await asking;
    // The question returns to the input and its message leaves the list, so a retry does not show
    // it twice.
    expect(model).toMatchObject({ input: '問題', messages: [], sending: false });
    expect(model.errorText).toBe('連線逾時，請確認網路後再試');

    // Typing alone leaves the error in place; starting a new conversation clears it.
    model.setInput('問題 ');
    expect(model.errorText).toBeDefined();
    model.startNewConversation();
    expect(model.errorText).toBeUndefined();
  });

  it('drops an answer that arrives after the sheet closed', async () => {
    const { repository, model } = sheet();
    model.setInput('問題');
    const asking = model.send();
    model.dispose();
    repository.asks[0]?.resolve(new ChatReply('c1', '晚到的答案', []));
    await asking;
    // The question shown before disposal remains, but the late answer is not added.
    expect(model.messages.map((m) => m.content)).toEqual(['問題']);
  });
});

describe('loading', () => {
  it('shows the latest conversation, or the welcome when there is none, and a fixed text on failure', async () => {
    const { repository, model } = sheet();
    const loading = model.loadLatest();
    expect(model.loading).toBe(true);
    repository.conversationLists[0]?.resolve([conversation('newest'), conversation('older')]);
    // Lets the model take the conversation list and request messages; without this pause there
    // would be no message call to answer yet.
    await settle();
    expect(repository.messageLists.map((call) => call.id)).toEqual(['newest']);
    repository.messageLists[0]?.reply.resolve([message('m1'), message('m2')]);
    await loading;
    expect(model).toMatchObject({ loading: false, conversationId: 'newest' });
    expect(model.messages.map((m) => m.id)).toEqual(['m1', 'm2']);

    const empty = sheet();
    const none = empty.model.loadLatest();
    empty.repository.conversationLists[0]?.resolve([]);
    await none;
    expect(empty.model).toMatchObject({ loading: false, messages: [], conversationId: undefined });

    const failing = sheet();
    const failed = failing.model.loadLatest();
    // The server's own text is replaced by the fixed one here, unlike a failed question, which
    // shows the exception's message.
    failing.repository.conversationLists[0]?.reject(new ApiException('伺服器回應錯誤'));
    await failed;
    expect(failing.model).toMatchObject({ loading: false, errorText: loadFailedText });
  });

  it('drops the initial load when a new conversation starts during it', async () => {
    const { repository, model } = sheet();
    const loading = model.loadLatest();
    model.startNewConversation();
    // Loading ends at once, without waiting for the abandoned request.
    expect(model.loading).toBe(false);
    repository.conversationLists[0]?.resolve([conversation('c1')]);
    await loading;
    // The abandoned load stops after its list arrives, so no messages are requested for "c1".
    expect(repository.messageLists).toEqual([]);
    expect(model).toMatchObject({ messages: [], conversationId: undefined, loading: false });
  });

  it('lets the history win over a running initial load, and sending works afterwards', async () => {
    const { repository, model } = sheet();
    const loading = model.loadLatest();
    repository.conversationLists[0]?.resolve([conversation('latest')]);
    // Brings the initial load to its second step, where it waits for the messages of "latest".
    await settle();

    const offered: string[] = [];
    const history = model.openHistory((conversations) => {
      offered.push(...conversations.map((c) => c.id));
      // Picks the second entry, "earlier", so the result can be told apart from what the initial
      // load would show.
      return Promise.resolve(conversations[1]);
    });
    expect(model.loading).toBe(false);
    repository.conversationLists[1]?.resolve([conversation('latest'), conversation('earlier')]);
    await settle();
    // Index 0 is the initial load's message call and index 1 the history's. The older one is
    // answered first to prove that its messages are ignored.
    repository.messageLists[0]?.reply.resolve([message('late', '初始載入的訊息')]);
    await loading;
    expect(model.messages).toEqual([]);

    expect(repository.messageLists[1]?.id).toBe('earlier');
    repository.messageLists[1]?.reply.resolve([message('e1', '較早的對話')]);
    await history;
    expect(offered).toEqual(['latest', 'earlier']);
    expect(model).toMatchObject({ conversationId: 'earlier', loading: false, canSend: true });
    expect(model.messages.map((m) => m.content)).toEqual(['較早的對話']);
  });

  it('keeps the conversation on screen when the history is closed without a choice or fails', async () => {
    const { repository, model } = sheet();
    // The state is set directly instead of through a load, so the first recorded list call belongs
    // to the history.
    model.conversationId = 'current';
    model.messages = [message('m1')];

    const closed = model.openHistory(() => Promise.resolve(undefined));
    repository.conversationLists[0]?.resolve([conversation('other')]);
    await closed;
    // With no choice made, no messages are fetched.
    expect(repository.messageLists).toEqual([]);

    const failing = model.openHistory(() => Promise.resolve(conversation('other')));
    // The list itself fails, so the picker's choice of "other" has no effect and the current
    // conversation stays, with the exception's message shown.
    repository.conversationLists[1]?.reject(new ApiException('無法連線到後端服務，請確認網路與 API 設定'));
    await failing;
    expect(model).toMatchObject({ conversationId: 'current', errorText: '無法連線到後端服務，請確認網路與 API 設定' });
    expect(model.messages.map((m) => m.id)).toEqual(['m1']);
  });
});
