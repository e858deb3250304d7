// Base of the catalogue pages' states: their list load and the flags their views draw from.
import { caughtErrorText } from '../common/errors';
import { platformRows, type JsonRecord } from '../common/json_rows';
import { ScreenState } from '../common/screen_state';

export class CatalogueState extends ScreenState {
  loading = true;
  busy = false;
  error: string | null = null;
  // Loads can overlap (a keystroke of a search, a reload after a change while a refresh runs):
  // answers can come back out of order, and only the newest counts.
  private generation = 0;

  /** Fetches the list and hands its rows to `show`, unless a newer load has started meanwhile. */
  protected async loadRows(request: () => Promise<unknown>, show: (rows: JsonRecord[]) => void): Promise<void> {
    // A page that has closed asks for nothing more (a reload after a change that ended late).
    if (!this.mounted) return;
    const generation = ++this.generation;
    this.loading = true;
    this.error = null;
    this.changed();
    try {
      const rows = platformRows(await request());
      if (!this.mounted || generation !== this.generation) return;
      show(rows);
    } catch (e) {
      if (!this.mounted || generation !== this.generation) return;
      this.error = caughtErrorText(e);
    }
    this.loading = false;
    this.changed();
  }
}
