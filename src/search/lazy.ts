// The search screen, loaded on demand through ./index.ts.
export { SearchScreen } from './screens/SearchScreen';
