export { SplashLogic } from './SplashLogic';
export { SplashBinding } from './SplashBinding';
