// On a phone the popup menus' layer spans the root: the app is one bundle.
export { MenuLayer as RootMenuLayer } from './MenuLayer';
