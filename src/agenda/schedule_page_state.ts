// What the two schedule pages share: a load whose refusal locks the page, and the end of a
// change through the schedule change flow (a reload and its message, or the lock).
import type { ScheduleApiException } from '../api/errors';
import type { JsonRecord } from '../common/json_rows';
import { RefreshingScreenState } from '../common/screen_refresh';
import { accessRefused, scheduleErrorText, type ScheduleResult } from './schedule_change_flow';

export abstract class SchedulePageState extends RefreshingScreenState {
  data: JsonRecord | null = null;
  denied = false;
  error: string | null = null;

  /** Access was refused: the page drops what it shows and keeps only the refusal's text. */
  protected lock(message: string): void {
    this.denied = true;
    this.data = null;
    this.error = message;
    this.changed();
  }

  /** A list embedded in the page was refused access: the whole page locks. */
  readonly lockFromList = (error: ScheduleApiException): void => {
    if (this.mounted) this.lock(error.message);
  };

  /** The current load failed: its text, and a refusal locks the page. */
  protected loadFailed(error: unknown): void {
    this.loading = false;
    this.error = scheduleErrorText(error);
    if (accessRefused(error)) this.denied = true;
    this.changed();
  }

  /** A change ended: the page reloads and then shows its message, or locks on a refusal. */
  protected async changeEnded(
    result: ScheduleResult | undefined,
    snack: (message: string) => void,
  ): Promise<void> {
    if (!result || !result.exception) {
      this.changed();
      await this.load();
      if (this.mounted && result?.message) snack(result.message);
    } else {
      this.lock(result.exception.message);
    }
    this.refresh.flushDeferred();
  }
}
