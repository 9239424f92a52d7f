import { ChangeNotifier } from '../../core/utils/observable';
import { failureText } from '../shared/failureText';

/** What the form found wrong with each field it checked; a field without an entry is fine. */
export type FieldErrors<F extends string> = Partial<Record<F, string>>;

/** A sheet's busy flag, its inline error around each step, and the errors marked on its fields. */
export abstract class SheetModel<F extends string = never> extends ChangeNotifier {
  private _busy = false;
  private _error: string | null = null;
  private _fieldErrors: FieldErrors<F> = {};

  get busy(): boolean {
    return this._busy;
  }

  get error(): string | null {
    return this._error;
  }

  get fieldErrors(): FieldErrors<F> {
    return this._fieldErrors;
  }

  /**
   * Marks each checked field that failed (null means it passed) and unmarks the others it checked; a failure
   * also clears the sheet's error. True when all passed.
   */
  protected checkFields(checks: Partial<Record<F, string | null>>): boolean {
    const errors: FieldErrors<F> = { ...this._fieldErrors };
    let passed = true;
    for (const [field, message] of Object.entries(checks) as [F, string | null][]) {
      if (message) {
        errors[field] = message;
        passed = false;
      } else {
        delete errors[field];
      }
    }
    this._fieldErrors = errors;
    if (!passed) {
      this._error = null;
      this.notifyListeners();
    }
    return passed;
  }

  /** A field that changes loses its mark at once; the check runs again on the next submit. */
  protected clearFieldErrors(...fields: F[]): void {
    if (!fields.some((field) => field in this._fieldErrors)) return;
    const rest = { ...this._fieldErrors };
    for (const field of fields) delete rest[field];
    this._fieldErrors = rest;
  }

  protected changed(): void {
    this.notifyListeners();
  }

  /**
   * Runs a step; a failure becomes the sheet's error and leaves the sheet where it was. True on success;
   * false too, without running it, while another step runs.
   */
  protected async runSheetAction(step: () => Promise<void>): Promise<boolean> {
    if (this._busy) return false;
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
