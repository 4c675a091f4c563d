import { HomeScreen } from '../../notes';

export default HomeScreen;
