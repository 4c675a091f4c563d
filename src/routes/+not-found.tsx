import { NotFoundScreen } from '../frame/ui/NotFoundScreen';

export default NotFoundScreen;
