// What other subsystems and the routes may use of search; everything else stays inside.
export { SearchScreen } from './screens/SearchScreen';
