import { HomeScreen } from '../../notes/HomeScreen';

export default HomeScreen;
