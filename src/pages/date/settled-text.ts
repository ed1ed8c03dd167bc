import { DestroyRef } from '@angular/core';
import { FormControl } from '@angular/forms';

/**
 * Calls `settled` with the control's text once it has not changed for `quietMs`; every change
 * notification restarts the wait, and the same text can settle again. Stops with the screen.
 */
export function whenTextSettles(
  control: FormControl<string>,
  quietMs: number,
  destroyRef: DestroyRef,
  settled: (text: string) => void,
): void {
  let waiting: ReturnType<typeof setTimeout> | undefined;
  const watching = control.valueChanges.subscribe((text) => {
    clearTimeout(waiting);
    waiting = setTimeout(() => settled(text), quietMs);
  });
  destroyRef.onDestroy(() => {
    watching.unsubscribe();
    clearTimeout(waiting);
  });
}
