/** The text of an Ionic input or textarea after an `ionInput` event; empty when cleared. */
export function typedText(event: Event): string {
  const value = (event as CustomEvent<{ value?: string | null } | undefined>).detail?.value;
  return typeof value === 'string' ? value : '';
}
