import type { ServerResponse } from 'node:http';
import type { AppLinkSettings } from '../config';

// The store identity app.config.ts gives the app (android.package and ios.bundleIdentifier).
export const APP_IDENTIFIER = 'app.purrloft';

// The website addresses the app opens in place of the browser: the share address and the app's own
// route shapes, which the app's link mapping and its Android intent filters name too.
export const APP_LINK_PATHS = ['/notes/*', '/note/*', '/cat/*', '/profile/*'] as const;

export const ASSET_LINKS_PATH = '/.well-known/assetlinks.json';
export const APPLE_ASSOCIATION_PATH = '/.well-known/apple-app-site-association';

function assetLinks(settings: AppLinkSettings): unknown {
  if (settings.androidCertSha256.length === 0) return null;
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: APP_IDENTIFIER,
        sha256_cert_fingerprints: settings.androidCertSha256,
      },
    },
  ];
}

function appleAssociation(settings: AppLinkSettings): unknown {
  if (!settings.iosTeamId) return null;
  const appID = `${settings.iosTeamId}.${APP_IDENTIFIER}`;
  return {
    applinks: {
      // `apps` and `appID`/`paths` for systems before iOS 13, `appIDs`/`components` for later ones
      apps: [],
      details: [
        {
          appID,
          paths: APP_LINK_PATHS,
          appIDs: [appID],
          components: APP_LINK_PATHS.map((p) => ({ '/': p })),
        },
      ],
    },
  };
}

/** The association file at this address, or null (not one, or its setting is unset: then a 404). */
export function associationFile(pathname: string, settings: AppLinkSettings): unknown {
  if (pathname === ASSET_LINKS_PATH) return assetLinks(settings);
  if (pathname === APPLE_ASSOCIATION_PATH) return appleAssociation(settings);
  return null;
}

// Both systems read the file without redirects and expect this exact type.
export function sendAssociationFile(res: ServerResponse, file: unknown, headOnly: boolean): void {
  const bytes = Buffer.from(JSON.stringify(file), 'utf8');
  res.writeHead(200, {
    'Content-Type': 'application/json',
    'Content-Length': bytes.length,
    'Cache-Control': 'public, max-age=3600',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(headOnly ? undefined : bytes);
}
