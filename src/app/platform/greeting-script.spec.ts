import { greetingScript } from '../../../scripts/start-up-script.mjs';
import { cachedGreeting } from '../user-record';

// The page's greeting script greets before the app runs; the home tab then greets from the same
// cache (cachedGreeting): both must say the same, and neither may greet from another user's cache.
describe("the page's greeting script on the launch screen", () => {
  const banner = 'http://services.test/images/dynamic_dashboard_banner.png';
  const noSession = { user_id: '1021', cache_user_id: '1021', API_user_type: '0' };
  const staff = { ...noSession, session_token: 't' };
  it.each<[string, Record<string, string>, string]>([
    ['a staff member: title and name', { ...staff, user_name: 'NUR AISYAH', gelaran_text: 'Dr.' }, 'Dr. NUR AISYAH'],
    ['a staff member without a title', { ...staff, user_name: 'NUR AISYAH' }, ' NUR AISYAH'],
    ['a student: the name alone', { ...staff, API_user_type: '1', user_name: 'DANIEL', gelaran_text: 'x' }, 'DANIEL'],
    ['an unknown user kind', { ...staff, API_user_type: '2', user_name: 'NUR AISYAH' }, ''],
    ['no name', { ...staff, user_name: '', gelaran_text: 'Dr.' }, ''],
    ["another login ID's cache", { ...staff, cache_user_id: '2020', user_name: 'DANIEL' }, ''],
    ['a cache with no owner', { ...staff, cache_user_id: '', user_name: 'DANIEL' }, ''],
    ['nobody signed in', { ...staff, user_id: '', cache_user_id: '', user_name: 'DANIEL' }, ''],
    ['a login ID without a session beside it', { ...noSession, user_name: 'DANIEL' }, ''],
    ['the empty session of a server that issues none', { ...staff, session_token: '', user_name: 'A' }, ' A'],
  ])('%s', (_, stored, expected) => {
    localStorage.clear();
    for (const [key, value] of Object.entries(stored)) localStorage.setItem('CapacitorStorage.' + key, value);
    document.body.innerHTML =
      '<div id="launch"><div class="launch-banner"></div><p class="launch-greeting" hidden></p></div>';
    new Function(greetingScript({ banner: JSON.stringify(banner) }))();
    const line = document.querySelector<HTMLElement>('#launch .launch-greeting')!;
    expect(line.textContent).toBe(expected);
    expect(line.hidden).toBe(expected === '');
    // Only a greeted user's launch screen is drawn as the home tab's card, and only then is its banner asked for.
    const greeted = expected !== '';
    expect(document.getElementById('launch')!.classList.contains('launch-home')).toBe(greeted);
    expect(document.querySelector<HTMLElement>('#launch .launch-banner')!.style.backgroundImage).toBe(
      greeted ? `url("${banner}")` : '',
    );
    if (expected !== '')
      expect(cachedGreeting(stored['API_user_type'], stored['user_name'], stored['gelaran_text'])).toBe(expected);
    localStorage.clear();
  });
});
