import { ForgotPasswordScreen } from '../account';

export default ForgotPasswordScreen;
