// The cats' screens, loaded on demand through ./index.ts.
export { CatDetailScreen } from './screens/CatDetailScreen';
export { CatsScreen } from './screens/CatsScreen';
export { LostAlertsScreen } from './screens/LostAlertsScreen';
