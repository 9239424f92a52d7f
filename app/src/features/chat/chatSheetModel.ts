import { ChangeNotifier } from '../../core/utils/observable';
import { ChatMessage, microsecondsNow, type ChatConversation } from '../../data/models/chatModels';
import type { ChatRepository } from '../../data/repositories/chatRepository';
import { failureText } from '../shared/failureText';

export const loadFailedText = '目前無法載入 AI 對話，請稍後再試。';

/** Lets the user pick one of the listed conversations; undefined when they close the list without one. */
export type ConversationPicker = (conversations: readonly ChatConversation[]) => Promise<ChatConversation | undefined>;

/**
 * The chat sheet's state while it is open. Loads raise `loadGeneration`, and a load that finds it changed
 * drops its result: a new conversation or the history wins over a load still running.
 */
export class ChatSheetModel extends ChangeNotifier {
  input = '';
  messages: readonly ChatMessage[] = [];
  /** The conversation being continued; undefined starts a new one with the next question. */
  conversationId: string | undefined;
  sending = false;
  loading = false;
  errorText: string | undefined;
  /** Raised whenever the list should be scrolled to its end. */
  scrollRequest = 0;
  private loadGeneration = 0;

  constructor(private readonly repository: Pick<ChatRepository, 'ask' | 'listConversations' | 'listMessages'>) {
    super();
  }

  get canSend(): boolean {
    return !this.sending && !this.loading;
  }

  setInput(text: string): void {
    if (text === this.input) return;
    this.input = text;
    this.notifyListeners();
  }

  /** Brings back the latest stored conversation, if there is one. */
  async loadLatest(): Promise<void> {
    const generation = ++this.loadGeneration;
    this.loading = true;
    this.errorText = undefined;
    this.notifyListeners();
    try {
      const conversations = await this.repository.listConversations();
      if (this.superseded(generation)) return;
      const latest = conversations[0];
      if (!latest) {
        this.loading = false;
        this.notifyListeners();
        return;
      }
      const messages = await this.repository.listMessages(latest.id);
      if (this.superseded(generation)) return;
      this.conversationId = latest.id;
      this.messages = messages;
      this.loading = false;
      this.scrollRequest += 1;
      this.notifyListeners();
    } catch {
      if (this.superseded(generation)) return;
      this.loading = false;
      this.errorText = loadFailedText;
      this.notifyListeners();
    }
  }

  /** Asks the question in the input. A failed question goes back into the input and leaves the list. */
  async send(): Promise<void> {
    const question = this.input.trim();
    if (question === '' || !this.canSend) return;
    const asked = new ChatMessage(`local-${microsecondsNow()}`, 'user', question);
    this.messages = [...this.messages, asked];
    this.input = '';
    this.sending = true;
    this.errorText = undefined;
    this.scrollRequest += 1;
    this.notifyListeners();
    try {
      const reply = await this.repository.ask(this.conversationId, question);
      if (this.isDisposed) return;
      this.conversationId = reply.conversationId;
      this.messages = [
        ...this.messages,
        new ChatMessage(`reply-${microsecondsNow()}`, 'assistant', reply.answer, reply.sources),
      ];
    } catch (error) {
      if (this.isDisposed) return;
      this.messages = this.messages.filter((message) => message.id !== asked.id);
      this.input = question;
      this.errorText = failureText(error);
    }
    this.sending = false;
    this.scrollRequest += 1;
    this.notifyListeners();
  }

  /** Lists the stored conversations and shows the one the user picks. */
  async openHistory(pick: ConversationPicker): Promise<void> {
    if (this.sending) return;
    const generation = ++this.loadGeneration;
    this.loading = false;
    this.notifyListeners();
    try {
      const conversations = await this.repository.listConversations();
      if (this.superseded(generation)) return;
      const chosen = await pick(conversations);
      if (!chosen || this.superseded(generation)) return;
      const messages = await this.repository.listMessages(chosen.id);
      if (this.superseded(generation)) return;
      this.conversationId = chosen.id;
      this.messages = messages;
      this.errorText = undefined;
      this.scrollRequest += 1;
      this.notifyListeners();
    } catch (error) {
      if (this.isDisposed) return;
      this.errorText = failureText(error);
      this.notifyListeners();
    }
  }

  /** Forgets the current conversation here; the server starts a new one with the next question. */
  startNewConversation(): void {
    if (this.sending) return;
    this.loadGeneration += 1;
    this.conversationId = undefined;
    this.messages = [];
    this.loading = false;
    this.errorText = undefined;
    this.notifyListeners();
  }

  private superseded(generation: number): boolean {
    return this.isDisposed || generation !== this.loadGeneration;
  }
}
