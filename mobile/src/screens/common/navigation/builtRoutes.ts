import type { MainStackParamList } from './routes';

// Routes of the main stack whose screens the app has; controls that lead elsewhere are left out.
const built: ReadonlySet<keyof MainStackParamList> = new Set<keyof MainStackParamList>([
  'Home',
  'AddDevice',
  'EditDevice',
  'ControlEdit',
  'EditUser',
  'ConfigDevice',
  'About',
  'WriteReview',
  'History',
  'History2',
]);

export function isBuilt(route: keyof MainStackParamList): boolean {
  return built.has(route);
}
