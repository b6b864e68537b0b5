export type FieldControl = HTMLInputElement | HTMLSelectElement;

export interface FieldCommitOptions {
  /** The controls of the host that commit; others are left alone. */
  accepts(control: FieldControl): boolean;
  /** Whether leaving this control commits it too (plain text and number inputs, not lists). */
  commitsOnLeave(control: FieldControl): boolean;
  commit(control: FieldControl): void;
  /** A click on an element inside the host that carries `data-command`. */
  command?(command: string, element: HTMLElement): void;
}

function fieldControl(target: EventTarget | null): FieldControl | null {
  return target instanceof HTMLInputElement || target instanceof HTMLSelectElement ? target : null;
}

/**
 * Wires a form host once: a change commits the control, leaving it commits it where it says so, and
 * Enter in an input commits it. Within one stay in a field a value is committed once: Enter, change
 * and leaving do not repeat an edit's effects, while anything typed after the refresh is a new edit.
 * Answers the function that removes the listeners.
 */
export function attachFieldCommits(host: HTMLElement, options: FieldCommitOptions): () => void {
  const committed = new WeakMap<Element, string>();
  const commit = (control: FieldControl) => {
    if (control.disabled || !options.accepts(control)) return;
    const value =
      control instanceof HTMLInputElement && control.type === "checkbox"
        ? String(control.checked)
        : control.value;
    if (committed.get(control) === value) return;
    options.commit(control);
    // What the refresh left in the field (the value rendered from the state).
    committed.set(
      control,
      control instanceof HTMLInputElement && control.type === "checkbox"
        ? String(control.checked)
        : control.value,
    );
  };
  const onFocusIn = (event: Event) => {
    const control = fieldControl(event.target);
    if (control) committed.delete(control);
  };
  const onChange = (event: Event) => {
    const control = fieldControl(event.target);
    if (control) commit(control);
  };
  const onFocusOut = (event: Event) => {
    const control = fieldControl(event.target);
    if (control && options.accepts(control) && options.commitsOnLeave(control)) commit(control);
  };
  const onKeyDown = (event: Event) => {
    const control = fieldControl(event.target);
    if ((event as KeyboardEvent).key !== "Enter" || !(control instanceof HTMLInputElement)) return;
    if (control.type === "checkbox") return;
    event.preventDefault();
    commit(control);
  };
  const onClick = (event: Event) => {
    const target = event.target instanceof Element ? event.target.closest("[data-command]") : null;
    if (target instanceof HTMLElement && host.contains(target))
      options.command?.(target.dataset.command ?? "", target);
  };
  const listeners: [string, (event: Event) => void][] = [
    ["focusin", onFocusIn],
    ["change", onChange],
    ["focusout", onFocusOut],
    ["keydown", onKeyDown],
    ["click", onClick],
  ];
  for (const [type, listener] of listeners) host.addEventListener(type, listener);
  return () => {
    for (const [type, listener] of listeners) host.removeEventListener(type, listener);
  };
}
