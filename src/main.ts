import { bootstrapApplication } from '@angular/platform-browser';

import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';

// Starting the app is a task of its own, apart from evaluating its code, so that neither holds the
// browser up for long at a stretch; the start itself is cut into short tasks as well.
setTimeout(() => void start());

async function start(): Promise<void> {
  await bootstrapApplication(AppComponent, appConfig).catch((err: unknown) => console.error(err));
}
