import { PrivacyScreen } from '../legal/PrivacyScreen';

export default PrivacyScreen;
