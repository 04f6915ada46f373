/*
 * Gathers the default export of each imported route module into one array of Fastify plugins, so
 * that whoever builds the app can register them in one loop. No plugin is called here. The health
 * routes are not in the array and answer only if registered on their own.
 */
import type { FastifyInstance } from 'fastify'
import accountRoutes from './account.ts'
import adminRoutes from './admin/index.ts'
import activityRoutes from './activity.ts'
import appRoutes from './app.ts'
import cardRoutes from './card.ts'
import cmsRoutes from './cms.ts'
import donationRoutes from './donation.ts'
import filesRoutes from './files.ts'
import homeRoutes from './home.ts'
import messagesRoutes from './messages.ts'
import myStayRoutes from './myStay.ts'
import operatorRoutes from './operator.ts'
import operatorStayRoutes from './operatorStay.ts'
import operatorShopRoutes from './operatorShop.ts'
import pointsRoutes from './points.ts'
import shopRoutes from './shop.ts'
import operatorPublishingRoutes from './operatorPublishing.ts'
import publishingRoutes from './publishing.ts'
import stationRoutes from './station.ts'
import stayRoutes from './stay.ts'
import stayCheckRoutes from './stayCheck.ts'
import userRoutes from './user.ts'

/**
 * Handlers are attached when the plugin is called with the app. The app must carry `db` by then:
 * messagesRoutes takes `app.db` once at registration, not at each request.
 */
type RoutePlugin = (app: FastifyInstance) => Promise<void>

/** Every route file, one per domain. A new domain adds one line here. */
export const routeFiles: RoutePlugin[] = [
  userRoutes,
  filesRoutes,
  operatorRoutes,
  stationRoutes,
  homeRoutes,
  appRoutes,
  stayRoutes,
  stayCheckRoutes,
  myStayRoutes,
  operatorStayRoutes,
  accountRoutes,
  cardRoutes,
  cmsRoutes,
  pointsRoutes,
  shopRoutes,
  operatorShopRoutes,
  donationRoutes,
  activityRoutes,
  messagesRoutes,
  publishingRoutes,
  operatorPublishingRoutes,
  adminRoutes,
]
