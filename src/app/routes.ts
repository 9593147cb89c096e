import type { RouteRecordRaw } from 'vue-router'

declare module 'vue-router' {
  interface RouteMeta {
    /** How the content area presents the screen: a bottom sheet or a right-hand panel. */
    presentation?: 'bottom' | 'right'
    /** Bottom sheets of the form are taller and shift the map further. */
    form?: boolean
    /** The header or footer link that opens the screen; it points at "/" while the screen is shown. */
    opener?: string
  }
}

const mapOnly = { render: () => null }

/**
 * The route table. "/" shows the map alone; each subsystem adds its screens here. An address whose
 * screen is not part of this build keeps the address and shows the map alone.
 */
export const routes: RouteRecordRaw[] = [
  { path: '/', name: 'map', component: mapOnly },
  {
    path: '/auth/:task',
    name: 'auth',
    component: () => import('../backend/AuthController.vue'),
    meta: { presentation: 'bottom', opener: '/auth/login' },
  },
  {
    path: '/spots/:id',
    name: 'spot',
    component: () => import('../detail/detailRoute'),
    meta: { presentation: 'bottom' },
  },
  {
    path: '/activities/:activityId/contexts',
    name: 'activity-contexts',
    component: () => import('../activities/ActivitycontextlistController.vue'),
    meta: { presentation: 'right' },
  },
  {
    path: '/activities/:activityId/contexts/:contextId',
    name: 'activity-context',
    component: () => import('../activities/ActivitycontextdetailController.vue'),
    meta: { presentation: 'right' },
  },
  {
    path: '/form/:task/:id',
    name: 'form',
    component: () => import('../form/formRoute'),
    meta: { presentation: 'bottom', form: true },
  },
  {
    path: '/queue',
    name: 'queue',
    component: () => import('../form/QueueController.vue'),
    meta: { presentation: 'bottom' },
  },
  {
    path: '/offline',
    name: 'offline',
    component: () => import('../offline/OfflineController.vue'),
    meta: { presentation: 'bottom' },
  },
  {
    path: '/statistics',
    name: 'statistics',
    component: () => import('../statistics/StatisticsController.vue'),
    meta: { presentation: 'right' },
  },
  { path: '/:pathMatch(.*)*', name: 'no-screen', component: mapOnly },
]

/** Share of the map height the map moves up while a bottom sheet is open. */
export function mapShift(meta: { presentation?: 'bottom' | 'right'; form?: boolean }): number {
  if (meta.presentation !== 'bottom') return 0
  return meta.form ? 35 : 30
}
