export { CodeInput } from './CodeInput';
export { GradientButton } from './GradientButton';
export { LabeledField } from './LabeledField';
export { ErrorBox, SuccessBox } from './MessageBox';
export { SignInBackground } from './SignInBackground';
export { SignInCard } from './SignInCard';
export { SignInScroll } from './SignInScroll';
export { errorCodeOf, serverText, statusOf } from './failureText';
export { PasswordVisibilityToggle } from './PasswordVisibilityToggle';
