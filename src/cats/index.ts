// What other subsystems and the routes may use of the cats; everything else stays inside.
import { catKeys } from './data/queries';
import { lazyScreen } from '../frame/ui/lazy-screen';

export { CatCard } from './widgets/CatCard';

const later = () => import('./lazy');
export const CatsScreen = lazyScreen(() => later().then((m) => m.CatsScreen), 'CatsScreen');
export const CatDetailScreen = lazyScreen(() => later().then((m) => m.CatDetailScreen), 'CatDetailScreen');
export const LostAlertsScreen = lazyScreen(() => later().then((m) => m.LostAlertsScreen), 'LostAlertsScreen');

/** The reads kept on the device for reading offline (their keys' first parts): the plaza. */
export const catsOfflineKinds = [catKeys.plaza()[0]];
