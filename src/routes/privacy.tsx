import { PrivacyScreen } from '../legal';

export default PrivacyScreen;
