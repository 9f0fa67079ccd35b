import { Provider, Type, provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { BehaviorSubject } from 'rxjs';

import { ServiceService } from '../app/service.service';
import { Fakes, createFakes, fakeProviders } from './fakes';

export interface RenderOptions {
  /** Values already in the key-value store. */
  stored?: Record<string, string>;
  /** Values already in the secure store (by default the empty token of a server that issues none). */
  secured?: Record<string, string>;
  routeParams?: Record<string, string>;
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
  /** Runs the page's "about to be shown" and "has been shown" hooks, then settles. */
  show(): Promise<void>;
  /** Lets pending promises and change detection finish. */
  settle(): Promise<void>;
  /** Trimmed text of the page. */
  text(): string;
}

/**
 * Drains the microtask queue; safe under fake timers, as it waits on no timer. A page's flow is a
 * chain of awaits that takes a turn of the queue per link; the longest, the home tab writing the
 * eight profile cache keys one after another once its record arrives, needs more than 20 turns.
 */
export async function drain(rounds = 30): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

export async function renderPage<T>(component: Type<T>, options: RenderOptions = {}): Promise<RenderedPage<T>> {
  const fakes = createFakes(options.stored, options.secured);
  options.arrange?.(fakes);
  const params = new BehaviorSubject(convertToParamMap(options.routeParams ?? {}));
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideIonicAngular(),
      provideRouter([]),
      ...fakeProviders(fakes),
      {
        provide: ActivatedRoute,
        useValue: { snapshot: { paramMap: params.value, params: options.routeParams ?? {} }, paramMap: params },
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
    show: async () => {
      hooks.ionViewWillEnter?.();
      hooks.ionViewDidEnter?.();
      await settle();
    },
    settle,
    text: () => (el.textContent ?? '').replace(/\s+/g, ' ').trim(),
  };
}
