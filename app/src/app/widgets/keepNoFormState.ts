/**
 * A ref callback for an `IonTextarea` that may hold a secret. The browser saves the text of a
 * text area in its session-restore files unless the native element says `autocomplete="off"`,
 * and Ionic has no property for that on text areas, so it is set on the native element itself.
 */
export function keepNoFormState(textarea: HTMLIonTextareaElement | null): void {
  if (textarea === null) return;
  void textarea.getInputElement().then((native) => native.setAttribute('autocomplete', 'off'));
}
