import { Provider, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { BehaviorSubject } from 'rxjs';

import { DiagnosticLog } from '../app/platform/log';
import { ServiceService } from '../app/service.service';
import { Fakes, createFakes, testProviders } from './fakes';

export interface RenderOptions {
  /** Values already in the key-value store. */
  stored?: Record<string, string>;
  /** Values already in the secure store (by default the empty token of a server that issues none). */
  secured?: Record<string, string>;
  routeParams?: Record<string, string>;
  /** The route's `data` (its flags). */
  routeData?: Record<string, unknown>;
  /** Inputs set by name before the first render, as a modal opener does. */
  inputs?: Record<string, unknown>;
  providers?: Provider[];
  /** Prepares the fakes (scripted replies) before the page is created. */
  arrange?: (fakes: Fakes) => void;
}

export interface RenderedPage<T> {
  fixture: ComponentFixture<T>;
  page: T;
  el: HTMLElement;
  fakes: Fakes;
  service: ServiceService;
  /** The diagnostic log the page's failures are written to. */
  log: DiagnosticLog;
  /** Runs the page's "about to be shown" and "has been shown" hooks, then settles. */
  show(): Promise<void>;
  /** Lets pending promises and change detection finish. */
  settle(): Promise<void>;
  /** Trimmed text of the page. */
  text(): string;
}

// The host's own, taken before any test installs fake timers.
const hostSetImmediate = globalThis.setImmediate;

/**
 * Settles once every chain of awaits has run to its end, however long: the host runs its next
 * task only when the microtask queue is empty. It sets no timer on the app's clock, so it is the
 * same under fake timers; what waits on a fake timer, a held reply or an event stays pending
 * (with real timers, one that is already due may run first).
 */
export function drain(): Promise<void> {
  return new Promise((resolve) => hostSetImmediate(resolve));
}

export async function renderPage<T>(component: Type<T>, options: RenderOptions = {}): Promise<RenderedPage<T>> {
  const fakes = createFakes(options.stored, options.secured);
  options.arrange?.(fakes);
  const params = new BehaviorSubject(convertToParamMap(options.routeParams ?? {}));
  TestBed.configureTestingModule({
    providers: [
      ...testProviders(fakes),
      {
        provide: ActivatedRoute,
        useValue: {
          snapshot: { paramMap: params.value, params: options.routeParams ?? {}, data: options.routeData ?? {} },
          paramMap: params,
        },
      },
      ...(options.providers ?? []),
    ],
  });
  const fixture = TestBed.createComponent(component);
  for (const [name, value] of Object.entries(options.inputs ?? {})) fixture.componentRef.setInput(name, value);
  const el = fixture.nativeElement as HTMLElement;
  const settle = async () => {
    await drain();
    fixture.detectChanges();
    await fixture.whenStable();
    await drain();
    // Pages create parts of themselves a task later (nextTask): the task is let run, on the
    // fake clock when one is installed, without moving it on.
    if (vi.isFakeTimers()) vi.advanceTimersByTime(0);
    else await new Promise((resolve) => setTimeout(resolve, 0));
    await drain();
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
  };
  fixture.detectChanges();
  await settle();
  const page = fixture.componentInstance;
  const hooks = page as { ionViewWillEnter?: () => void; ionViewDidEnter?: () => void };
  return {
    fixture,
    page,
    el,
    fakes,
    service: TestBed.inject(ServiceService),
    log: TestBed.inject(DiagnosticLog),
    show: async () => {
      hooks.ionViewWillEnter?.();
      hooks.ionViewDidEnter?.();
      await settle();
    },
    settle,
    text: () => (el.textContent ?? '').replace(/\s+/g, ' ').trim(),
  };
}
