/** An error text for a value, or null when the value is valid. */
export type Validator = (value: string) => string | null;

/** One field of a form: its current text, the error of the last validation and where it saves to. */
export class FormFieldModel {
  text = '';
  error: string | null = null;

  constructor(
    private readonly validator: Validator,
    private readonly onSaved: (value: string) => void,
  ) {}

  /** Sets the error text from the current value; true when there is none. */
  validate(): boolean {
    this.error = this.validator(this.text);
    return this.error === null;
  }

  save(): void {
    this.onSaved(this.text);
  }
}

/**
 * A form that validates only when asked: typing never shows or clears an error, the next
 * validation does. Saving hands each field's text to its owner.
 */
export class FormModel {
  constructor(readonly fields: readonly FormFieldModel[]) {}

  /** Validates every field (so that each shows its own error); true when all are valid. */
  validate(): boolean {
    return this.fields.map((f) => f.validate()).every(Boolean);
  }

  save(): void {
    this.fields.forEach((f) => f.save());
  }
}
