// What other subsystems and the routes may use of the cats; everything else stays inside.
export { CatDetailScreen } from './screens/CatDetailScreen';
export { CatsScreen } from './screens/CatsScreen';
export { CatCard } from './widgets/CatCard';
