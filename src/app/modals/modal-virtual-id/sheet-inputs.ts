import { InputSignal, Signal, computed, signal } from '@angular/core';

/**
 * A signal input that also takes a value assigned to it as a plain property.
 *
 * Ionic's modal delegate hands `componentProps` over through `setInput` only when its
 * `useSetInputAPI` setting is on; otherwise it assigns them to the instance, which would
 * replace the input signal with the bare value. The property stays the input signal for
 * `setInput` (and for route binding), while an assignment is kept in a signal of its own;
 * the result is the assigned value once there is one, else the input's.
 */
export function sheetInput<T>(component: object, name: string, source: InputSignal<T>): Signal<T> {
  const assigned = signal<{ value: T } | undefined>(undefined);
  Object.defineProperty(component, name, {
    configurable: true,
    enumerable: true,
    get: () => source,
    set: (value: T) => assigned.set({ value }),
  });
  return computed(() => {
    const plain = assigned();
    return plain ? plain.value : source();
  });
}
