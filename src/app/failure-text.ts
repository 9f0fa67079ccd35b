/** A failure written out as JSON text with all its members, for a message box or the log. */
export function failureJson(failure: unknown): string {
  if (failure instanceof Error) {
    return JSON.stringify({ ...failure, name: failure.name, message: failure.message });
  }
  try {
    return JSON.stringify(failure) ?? String(failure);
  } catch {
    return String(failure);
  }
}

/** The error text that a failed request carries, for a toast. */
export function failureText(failure: unknown): string {
  if (typeof failure === 'object' && failure !== null) {
    const error =
      (failure as { error?: unknown; message?: unknown }).error ?? (failure as { message?: unknown }).message;
    if (typeof error === 'string' && error !== '') return error;
  }
  return String(failure);
}

/** Said when a screen or sheet is opened whose code has not been fetched and cannot be now. */
export const codeMissingText = 'This screen could not be loaded. Check your connection.';

/** Whether a failure is the browser's failed fetch of a piece of the app's code. */
export function isCodeFetchFailure(failure: unknown): boolean {
  return (
    failure instanceof TypeError &&
    /dynamically imported module|Importing a module script failed|error loading dynamically/i.test(failure.message)
  );
}
