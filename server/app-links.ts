import type { IncomingMessage, ServerResponse } from 'node:http';

import { sendText } from './http-util';

/** What the phones need to open a host's attendance addresses in the app instead of the browser. */
export interface AppLinkSettings {
  /** The Android application ID (Capacitor's appId). */
  androidPackage: string;
  /** SHA-256 fingerprints of the Android signing certificates, as "AB:CD:…". */
  androidCertFingerprints: string[];
  /** The Apple developer team ID; without it no iOS app is named. */
  iosTeamId?: string;
  /** The iOS bundle ID. */
  iosBundleId: string;
  /** Path of the event addresses on the services host. */
  eventPath: string;
}

export const defaultAppLinkSettings: AppLinkSettings = {
  androidPackage: 'edu.example.orvel',
  androidCertFingerprints: [],
  iosBundleId: 'edu.example.orvel',
  eventPath: '/attendance/event/',
};

/** The settings from the environment (ORVEL_ANDROID_PACKAGE and the rest); unset ones keep their defaults. */
export function appLinkSettingsFrom(env: Record<string, string | undefined>): AppLinkSettings {
  const given = (name: string) => env[name]?.trim() || undefined;
  return {
    androidPackage: given('ORVEL_ANDROID_PACKAGE') ?? defaultAppLinkSettings.androidPackage,
    androidCertFingerprints: (given('ORVEL_ANDROID_CERT_SHA256') ?? '')
      .split(',')
      .map((f) => f.trim().toUpperCase())
      .filter(Boolean),
    iosTeamId: given('ORVEL_IOS_TEAM_ID'),
    iosBundleId: given('ORVEL_IOS_BUNDLE_ID') ?? defaultAppLinkSettings.iosBundleId,
    eventPath: given('ORVEL_EVENT_PATH') ?? defaultAppLinkSettings.eventPath,
  };
}

/** /.well-known/assetlinks.json: the same on every host of the app. */
export function assetLinks(settings: AppLinkSettings): unknown {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: settings.androidPackage,
        sha256_cert_fingerprints: settings.androidCertFingerprints,
      },
    },
  ];
}

/**
 * /.well-known/apple-app-site-association for a host whose attendance addresses lie under `path`:
 * the event path on the services host, "/" on the visitor host.
 */
export function appleAppSiteAssociation(settings: AppLinkSettings, path: string): unknown {
  const appIDs = settings.iosTeamId ? [`${settings.iosTeamId}.${settings.iosBundleId}`] : [];
  const under = path.endsWith('/') ? path : path + '/';
  return {
    applinks: {
      details: [{ appIDs, components: [{ '/': `${under}*`, comment: 'attendance codes' }] }],
    },
  };
}

/** Answers the two files for a host, or gives false for any other request. */
export function wellKnownHandler(settings: AppLinkSettings, path: string) {
  const files: Record<string, string> = {
    '/.well-known/assetlinks.json': JSON.stringify(assetLinks(settings), null, 2),
    '/.well-known/apple-app-site-association': JSON.stringify(appleAppSiteAssociation(settings, path), null, 2),
  };
  return (req: IncomingMessage, res: ServerResponse): boolean => {
    const file = files[(req.url ?? '').split('?')[0]];
    if (file === undefined || (req.method !== 'GET' && req.method !== 'HEAD')) return false;
    sendText(res, 200, req.method === 'HEAD' ? '' : file, 'application/json');
    return true;
  };
}
