import { ChangeNotifier } from '../../core/utils/observable';
import { failureText } from '../shared/failureText';

/** A sheet's busy flag and inline error around each of its steps. */
export abstract class SheetModel extends ChangeNotifier {
  private _busy = false;
  private _error: string | null = null;

  get busy(): boolean {
    return this._busy;
  }

  get error(): string | null {
    return this._error;
  }

  protected fail(message: string): false {
    this._error = message;
    this.notifyListeners();
    return false;
  }

  protected changed(): void {
    this.notifyListeners();
  }

  /** Runs a step; a failure becomes the sheet's error and leaves the sheet where it was. True on success. */
  protected async runSheetAction(step: () => Promise<void>): Promise<boolean> {
    this._busy = true;
    this._error = null;
    this.notifyListeners();
    try {
      await step();
      return true;
    } catch (error) {
      this._error = failureText(error);
      return false;
    } finally {
      this._busy = false;
      this.notifyListeners();
    }
  }
}
