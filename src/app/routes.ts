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
    path: '/spots',
    name: 'spots',
    component: () => import('../list/ListController.vue'),
    meta: { presentation: 'bottom', opener: '/spots' },
  },
  {
    path: '/filter',
    name: 'filter',
    component: () => import('../list/FilterController.vue'),
    meta: { presentation: 'bottom', opener: '/filter' },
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
    path: '/address',
    name: 'address',
    component: () => import('../address/AddressController.vue'),
    meta: { presentation: 'bottom' },
  },
  {
    path: '/menu',
    name: 'menu',
    component: () => import('../settings/MenuController.vue'),
    meta: { presentation: 'right' },
  },
  {
    path: '/info',
    name: 'info',
    component: () => import('../settings/InfoController.vue'),
    meta: { presentation: 'right' },
  },
  {
    path: '/settings',
    name: 'settings',
    component: () => import('../settings/SettingsController.vue'),
    meta: { presentation: 'bottom' },
  },
  {
    path: '/users',
    name: 'users',
    component: () => import('../users/UserlistController.vue'),
    meta: { presentation: 'right' },
  },
  {
    path: '/users/:id',
    name: 'user',
    component: () => import('../users/userRoute'),
    meta: { presentation: 'right' },
  },
  {
    path: '/users/:id/edit',
    name: 'user-edit',
    component: () => import('../users/UserformController.vue'),
    meta: { presentation: 'right' },
  },
  {
    path: '/messages',
    name: 'messages',
    component: () => import('../notifications/MessagesController.vue'),
    meta: { presentation: 'right' },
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
