import { PublishScreen } from '../../publishing';

export default PublishScreen;
