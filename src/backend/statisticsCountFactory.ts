export { statisticsCountFactory } from './api'
