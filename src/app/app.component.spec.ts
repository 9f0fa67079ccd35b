import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';

import { createFakes, fakeProviders } from '../testing/fakes';
import { drain } from '../testing/render';
import { AppComponent } from './app.component';
import { ServiceService } from './service.service';

describe('AppComponent start-up', () => {
  afterEach(() => vi.useRealTimers());

  async function launch(stored: Record<string, string>, failingRead = false) {
    vi.useFakeTimers();
    const fakes = createFakes(stored);
    if (failingRead) fakes.storage.failing.add('user_id');
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), provideIonicAngular(), provideRouter([]), ...fakeProviders(fakes)],
    });
    const service = TestBed.inject(ServiceService);
    const navigate = vi.spyOn(service, 'navigate_root').mockResolvedValue(true);
    TestBed.createComponent(AppComponent);
    await vi.advanceTimersByTimeAsync(0);
    await drain();
    return { fakes, service, navigate };
  }

  it.each([
    ['nothing stored', {}, false],
    ['an empty ID', { user_id: '' }, false],
    ['a failing read', { user_id: '1021' }, true],
  ])('%s: stays signed out on the sign-in screen; the launch screen goes after 500 ms', async (_, stored, failing) => {
    const { fakes, service, navigate } = await launch(stored, failing);
    expect(service.get_test_val()).toBe(0);
    expect(navigate).not.toHaveBeenCalled();
    expect(fakes.launch.journal).toEqual(['status bar']);
    await vi.advanceTimersByTimeAsync(499);
    expect(fakes.launch.journal).toEqual(['status bar']);
    await vi.advanceTimersByTimeAsync(1);
    expect(fakes.launch.journal).toEqual(['status bar', 'hide']);
  });

  it.each([
    ['an ID', '1021'],
    ['a single blank', ' '],
  ])('%s stored: sets the flag, then makes /tabs the root; the launch screen goes 500 ms later', async (_, id) => {
    const { fakes, service, navigate } = await launch({ user_id: id });
    expect(service.get_test_val()).toBe(1);
    expect(navigate).toHaveBeenCalledExactlyOnceWith('/tabs');
    expect(fakes.launch.journal).toEqual(['status bar']);
    await vi.advanceTimersByTimeAsync(500);
    expect(fakes.launch.journal).toEqual(['status bar', 'hide']);
  });
});
