// Every endpoint module of the API host. A catalog path without a handler answers "接口未开放".
import { api } from '../../src/api/index'
import type { Endpoint } from './types'
import { endpoints as user } from './user'
import { endpoints as sms } from './sms'
import { endpoints as order } from './order'
import { endpoints as recharge } from './recharge'
import { endpoints as common } from './common'
import { endpoints as misc } from './misc'
import { endpoints as goods } from './goods'
import { endpoints as home } from './home'
import { endpoints as college } from './college'
import { endpoints as mation } from './mation'
import { endpoints as exhibit } from './exhibit'
import { endpoints as comments } from './comments'
import { endpoints as favourites } from './favourites'
import { endpoints as live } from './live'
import { endpoints as unread } from './unread'
import { endpoints as progress } from './progress'
import { endpoints as searchHot } from './search-hot'

/**
 * A module counts only once it is spread here. Importing it is not enough: its catalog paths would
 * then land in closedPaths.
 */
export const allEndpoints: Endpoint[] = [
  ...user,
  ...sms,
  ...order,
  ...recharge,
  ...common,
  ...misc,
  ...goods,
  ...home,
  ...college,
  ...mation,
  ...exhibit,
  ...comments,
  ...favourites,
  ...live,
  ...unread,
  ...progress,
  ...searchHot,
]

/**
 * The check runs while the module loads, so two handlers sharing one path, say a second
 * 'index/brandList', stop the import instead of one quietly hiding the other. The set must be full
 * before closedPaths filters against it.
 */
const implemented = new Set<string>()
for (const e of allEndpoints) {
  if (implemented.has(e.path)) throw new Error(`endpoint ${e.path} is registered twice`)
  implemented.add(e.path)
}

/** Catalog paths that no screen uses and that therefore have no handler. */
export const closedPaths: string[] = [...new Set(Object.values(api).map((d) => d.path))].filter(
  (path) => !implemented.has(path),
)
