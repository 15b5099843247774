import type { Signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import type { AbstractControl } from '@angular/forms';
import { map } from 'rxjs';

// Reactive forms announce changes through observables; OnPush templates read signals. Both are made in an
// injection context and end with the component.

/** Whether the control's entries are invalid now. */
export function invalidSignal(control: AbstractControl): Signal<boolean> {
  return toSignal(control.statusChanges.pipe(map(() => control.invalid)), { initialValue: control.invalid });
}

/** The control's value now. */
export function valueSignal<T>(control: AbstractControl<T>): Signal<T> {
  return toSignal(control.valueChanges.pipe(map(() => control.value)), { initialValue: control.value });
}
