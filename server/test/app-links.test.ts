/*
 * Checks how ORVEL_* settings turn into the two JSON files that let phones open attendance
 * addresses in the app. The first tests call the builder functions directly with made-up settings.
 * The later groups fetch the files over HTTP, first from a test server with its default settings,
 * then from a child process configured through its environment. Each of those groups starts its
 * server in before and stops it in after, so the builder tests run without one.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { appLinkSettingsFrom, appleAppSiteAssociation, assetLinks } from '../app-links';
import { type ChildServer, startChildServer } from './child-server';
import { type TestServer, startTestServer } from './harness';

describe('the files of /.well-known/ for the phones to open attendance addresses in the app', () => {
  it('are built from the settings: package and fingerprints, team and bundle, the event path', () => {
    // The fingerprint variable is a comma-separated list: ' aa:bb:cc , DD:EE ' must come out
    // trimmed and in upper case, as 'AA:BB:CC' and 'DD:EE'.
    const settings = appLinkSettingsFrom({
      ORVEL_ANDROID_PACKAGE: 'my.campus.app',
      ORVEL_ANDROID_CERT_SHA256: ' aa:bb:cc , DD:EE ',
      ORVEL_IOS_TEAM_ID: 'ABCDE12345',
      ORVEL_IOS_BUNDLE_ID: 'my.campus.ios',
      ORVEL_EVENT_PATH: '/e',
    });
    assert.deepEqual(assetLinks(settings), [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'my.campus.app',
          sha256_cert_fingerprints: ['AA:BB:CC', 'DD:EE'],
        },
      },
    ]);
    assert.deepEqual(appleAppSiteAssociation(settings, settings.eventPath), {
      applinks: {
        details: [{ appIDs: ['ABCDE12345.my.campus.ios'], components: [{ '/': '/e/*', comment: 'attendance codes' }] }],
      },
    });
  });

  it('without a team ID or fingerprints, name no app and no certificate rather than a made-up one', () => {
    // A blank list must give no fingerprints, not one empty string.
    const settings = appLinkSettingsFrom({ ORVEL_ANDROID_CERT_SHA256: ' ', ORVEL_IOS_TEAM_ID: '' });
    assert.deepEqual(
      (assetLinks(settings) as [{ target: { sha256_cert_fingerprints: string[] } }])[0].target.sha256_cert_fingerprints,
      [],
    );
    assert.deepEqual(appleAppSiteAssociation(settings, '/attendance/event/'), {
      applinks: {
        details: [{ appIDs: [], components: [{ '/': '/attendance/event/*', comment: 'attendance codes' }] }],
      },
    });
  });

  describe('served by the services host', () => {
    let server: TestServer;
    before(async () => (server = await startTestServer()));
    after(() => server.close());

    it('as JSON, with the defaults, and the banner and the endpoint as before', async () => {
      for (const path of ['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association']) {
        const res = await server.get('services', path);
        assert.equal(res.status, 200);
        // The comparison is exact, so even an added charset would fail it.
        assert.equal(res.headers.get('content-type'), 'application/json');
        assert.ok(JSON.parse(await res.text()));
      }
      const aasa = (await (await server.get('services', '/.well-known/apple-app-site-association')).json()) as {
        applinks: { details: { components: { '/': string }[] }[] };
      };
      assert.equal(aasa.applinks.details[0].components[0]['/'], '/attendance/event/*');
      assert.equal((await server.get('services', '/.well-known/other.json')).status, 404);
      // The services host offers a GET to the well-known handler first and passes what that
      // declines to the photo handler, so the banner shows that the fall-through still works.
      assert.equal((await server.get('services', '/images/dynamic_dashboard_banner.png')).status, 200);
      assert.equal((await server.post({ action: 'get_attendance_record', no_matrik: '1021' })).status, 200);
    });
  });

  describe('with the settings from the environment', () => {
    let child: ChildServer;
    // The variables go to a separate process, so they do not alter the environment of the tests
    // running here.
    before(
      async () =>
        (child = await startChildServer({
          env: { ORVEL_ANDROID_CERT_SHA256: '14:6D:E9', ORVEL_IOS_TEAM_ID: 'TEAM123456' },
        })),
    );
    after(() => child.stop());

    it('names the signing certificate and the team', async () => {
      const base = `http://127.0.0.1:${child.services}/.well-known/`;
      const links = (await (await fetch(base + 'assetlinks.json')).json()) as [
        { target: { package_name: string; sha256_cert_fingerprints: string[] } },
      ];
      // The package name was not set, so its default must appear beside the given fingerprint: one
      // setting does not depend on the others being present.
      assert.deepEqual(links[0].target, {
        namespace: 'android_app',
        package_name: 'edu.example.orvel',
        sha256_cert_fingerprints: ['14:6D:E9'],
      });
      const aasa = (await (await fetch(base + 'apple-app-site-association')).json()) as {
        applinks: { details: { appIDs: string[] }[] };
      };
      assert.deepEqual(aasa.applinks.details[0].appIDs, ['TEAM123456.edu.example.orvel']);
    });
  });
});
