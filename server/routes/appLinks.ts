import type { FastifyInstance } from 'fastify'
import { SHARED_PATH_PREFIX } from '../../src/domain/programme/appLinks.ts'

/**
 * The files by which Android and iOS verify that the programme's phone app may open this server's
 * shared addresses ("/pages/…") itself: Digital Asset Links for App Links, the apple-app-site-association
 * for Universal Links. Each is served only when its settings name the app (ANDROID_CERT_FINGERPRINTS;
 * IOS_TEAM_ID), as JSON, without a redirect, as both platforms require.
 */
export default async function appLinksRoutes(app: FastifyInstance): Promise<void> {
  const { androidPackage, androidFingerprints, iosAppId } = app.config.appLinks

  app.get('/.well-known/assetlinks.json', async (_req, reply) => {
    if (!androidFingerprints.length) return reply.callNotFound()
    const links = [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: androidPackage,
          sha256_cert_fingerprints: androidFingerprints,
        },
      },
    ]
    return reply.type('application/json').header('Cache-Control', 'public, max-age=3600').send(JSON.stringify(links))
  })

  app.get('/.well-known/apple-app-site-association', async (_req, reply) => {
    if (!iosAppId) return reply.callNotFound()
    const paths = `${SHARED_PATH_PREFIX}*`
    const association = {
      applinks: {
        // iOS 13 and later read "components", earlier versions "appID" and "paths"
        details: [{ appIDs: [iosAppId], components: [{ '/': paths }], appID: iosAppId, paths: [paths] }],
      },
    }
    return reply
      .type('application/json')
      .header('Cache-Control', 'public, max-age=3600')
      .send(JSON.stringify(association))
  })
}
