import { MeScreen } from '../../profiles/MeScreen';

export default MeScreen;
