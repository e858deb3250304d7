// The one way to write a dialog form: a small state class holding the typed values and their
// messages, validated on submit; once submitted or cancelled it takes nothing more (a closing
// dialog can still be tapped for a moment on the web).
import { ScreenState } from './screen_state';

export type FormErrors<V> = Partial<Record<keyof V, string>>;

export class DialogFormState<V extends object> extends ScreenState {
  values: V;
  errors: FormErrors<V> = {};
  finished = false;

  constructor(
    initial: V,
    private readonly validate: (values: V) => FormErrors<V>,
    private readonly close: (values?: V) => void,
  ) {
    super();
    this.values = initial;
  }

  set<K extends keyof V>(field: K, value: V[K]): void {
    if (this.finished) return;
    this.values = { ...this.values, [field]: value };
    this.changed();
  }

  /** The message of a field, or null. */
  error(field: keyof V): string | null {
    return this.errors[field] ?? null;
  }

  /** Validates; a valid form closes the dialog with its values. */
  submit(): void {
    if (this.finished) return;
    this.errors = this.validate(this.values);
    this.changed();
    if (Object.keys(this.errors).length > 0) return;
    this.finished = true;
    this.close(this.values);
  }

  cancel(): void {
    if (this.finished) return;
    this.finished = true;
    this.close(undefined);
  }
}
