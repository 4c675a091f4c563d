import { CatsScreen } from '../../cats';

export default CatsScreen;
