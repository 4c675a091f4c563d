// What other subsystems and the routes may use of search; everything else stays inside.
import { lazyScreen } from '../frame/ui/lazy-screen';

export const SearchScreen = lazyScreen(() => import('./lazy').then((m) => m.SearchScreen), 'SearchScreen');
