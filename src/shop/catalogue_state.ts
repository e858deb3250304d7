// Base of the catalogue pages' states: their list load and the flags their views draw from.
import { caughtErrorText } from '../common/errors';
import type { JsonRecord } from '../common/json_rows';
import { ScreenState } from '../common/screen_state';

export class CatalogueState extends ScreenState {
  loading = true;
  busy = false;
  error: string | null = null;
  /** A registration dialog is up: a second tap opens no second one. */
  asking = false;

  /** Shows one dialog at a time; undefined when one is already up. */
  protected async askOnce<T>(ask: () => Promise<T | undefined>): Promise<T | undefined> {
    if (this.asking) return undefined;
    this.asking = true;
    try {
      return await ask();
    } finally {
      this.asking = false;
    }
  }

  /**
   * Fetches the list and hands its rows to `show`. Loads can overlap (a keystroke of a search,
   * a reload after a change while a refresh runs): only the newest answer counts.
   */
  protected async loadRows(
    request: () => Promise<JsonRecord[]>,
    show: (rows: JsonRecord[]) => void,
  ): Promise<void> {
    // A page that has closed asks for nothing more (a reload after a change that ended late).
    if (!this.mounted) return;
    const load = this.beginLoad();
    this.loading = true;
    this.error = null;
    this.changed();
    try {
      const rows = await request();
      if (!load.current) return;
      show(rows);
    } catch (e) {
      if (!load.current) return;
      this.error = caughtErrorText(e);
    }
    this.loading = false;
    this.changed();
  }
}
