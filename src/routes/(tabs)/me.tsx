import { MeScreen } from '../../profiles';

export default MeScreen;
