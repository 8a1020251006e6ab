// The login and waiting screens share their app bar and styles, so they load together.
export { AuthRoute } from './AuthPage';
export { LoginPage } from './LoginPage';
