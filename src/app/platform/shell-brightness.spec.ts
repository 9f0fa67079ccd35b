/*
 * Runs ShellBrightness against a recording fake plugin and compares the exact sequence of plugin
 * calls. The level the fake reports is the one restore must set again, and a chosen call can be
 * made to fail.
 */
import { drain } from '../../testing/render';
import { BrightnessPlugin, ShellBrightness } from './shell-brightness';

/** The plugin as a shell gives it: `level` is what getBrightness answers; every call is recorded. */
function plugin(level: number, failing?: 'get' | 'set') {
  const calls: string[] = [];
  const fake: BrightnessPlugin = {
    async getBrightness() {
      // Recorded before the possible throw, so a failed call still shows in the sequence.
      calls.push('get');
      if (failing === 'get') throw new Error('UNIMPLEMENTED');
      return { brightness: level };
    },
    async setBrightness({ brightness }) {
      calls.push('set ' + brightness);
      if (failing === 'set') throw new Error('UNIMPLEMENTED');
    },
  };
  const logged: string[] = [];
  const brightness = new ShellBrightness(
    async () => fake,
    (what) => logged.push(what),
  );
  return { brightness, calls, logged };
}

describe('ShellBrightness', () => {
  it.each([
    ['iOS: the system level from before', 0.35, ['get', 'set 1', 'set 0.35']],
    [
      "Android: -1 (the app had not changed it), which hands it back to the user's setting",
      -1,
      ['get', 'set 1', 'set -1'],
    ],
  ])('%s is set again on restore', async (_, level, calls) => {
    const shell = plugin(level);
    await shell.brightness.brighten();
    await shell.brightness.restore();
    expect(shell.calls).toEqual(calls);
  });

  it('a close right after the open still ends at the level from before, and a second open changes nothing', async () => {
    const shell = plugin(0.5);
    // All four calls queue up in order. The second brighten finds the screen already raised, so it
    // does not read 1 as the level from before; the second restore finds nothing raised and sets
    // nothing.
    void shell.brightness.brighten();
    void shell.brightness.brighten();
    await shell.brightness.restore();
    await shell.brightness.restore();
    await drain();
    expect(shell.calls).toEqual(['get', 'set 1', 'set 0.5']);
  });

  it.each([
    ['the level cannot be read', 'get' as const, ['get']],
    ['the level cannot be set', 'set' as const, ['get', 'set 1']],
  ])('%s: logged, never thrown, and nothing to restore', async (_, failing, calls) => {
    const shell = plugin(0.5, failing);
    await expect(shell.brightness.brighten()).resolves.toBeUndefined();
    await expect(shell.brightness.restore()).resolves.toBeUndefined();
    // The raised flag is set only after both plugin calls succeed, so after either failure restore
    // returns before it touches the plugin, and only brighten's error is logged.
    expect(shell.calls).toEqual(calls);
    expect(shell.logged).toEqual(['brightness error']);
  });
});
