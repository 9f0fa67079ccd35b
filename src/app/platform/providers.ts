import { Provider } from '@angular/core';

/** Platform wrappers whose real implementation differs from the default of their abstract class. */
export const platformProviders: Provider[] = [];
