/*
 * Keeps the state of a feedback form and sends it, telling listeners about each change. The
 * setters store input, and `submit()` checks it, sends it and reports the result as a
 * `SaveOutcome`, so a failed request comes back as a value instead of a rejection. The sending
 * flag covers the whole request and turns away a second submit meanwhile.
 */
import type { DeviceInfo } from '../../core/platform/ports';
import { ChangeNotifier } from '../../core/utils/observable';
import type { FeedbackClient } from '../../data/clients/administration';
import { failureText } from '../shared/failureText';
import type { SaveOutcome } from './profileEditorModel';
import { feedbackMaxLength, feedbackVersionText, isBlankFeedback, type FeedbackCategory } from './settingsLogic';

export interface FeedbackServices {
  readonly feedback: Pick<FeedbackClient, 'send'>;
  readonly deviceInfo: DeviceInfo;
}

export const blankFeedbackMessage = '請輸入內容';

/** "意見回饋": a category and a message to the super administrators; blanks are never sent. */
export class FeedbackModel extends ChangeNotifier {
  private _category: FeedbackCategory = 'suggestion';
  private _message = '';
  private _error: string | null = null;
  private _sending = false;

  constructor(private readonly services: FeedbackServices) {
    super();
  }

  get category(): FeedbackCategory {
    return this._category;
  }

  get message(): string {
    return this._message;
  }

  /** Shown under the message field. */
  get error(): string | null {
    return this._error;
  }

  get sending(): boolean {
    return this._sending;
  }

  setCategory(category: FeedbackCategory): void {
    this._category = category;
    this.notifyListeners();
  }

  setMessage(text: string): void {
    // The limit is applied as text comes in, so `submit()` needs no length check of its own.
    this._message = text.slice(0, feedbackMaxLength);
    // Any edit clears the error, even one that leaves the text blank; the next submit sets it
    // again.
    this._error = null;
    this.notifyListeners();
  }

  async submit(): Promise<SaveOutcome> {
    if (this._sending) return { kind: 'stopped' };
    if (isBlankFeedback(this._message)) {
      this._error = blankFeedbackMessage;
      this.notifyListeners();
      return { kind: 'stopped' };
    }
    this._sending = true;
    this.notifyListeners();
    try {
      // Asked for a problem report alone, and inside the `try`, so a failed lookup also ends as
      // `failed`.
      const system = this._category === 'bug' ? await this.services.deviceInfo.operatingSystemVersion() : '';
      await this.services.feedback.send(
        feedbackVersionText(this._category, system),
        this._category,
        this._message.trim(),
      );
      // The message and category are kept after sending; nothing here resets the form.
      return { kind: 'saved' };
    } catch (error) {
      return { kind: 'failed', message: failureText(error) };
    } finally {
      this._sending = false;
      this.notifyListeners();
    }
  }
}
