import { ResetPasswordScreen } from '../account';

export default ResetPasswordScreen;
