export { default as SplashPage } from './SplashPage.vue';
export { SplashLogic } from './SplashLogic';
export { SplashBinding } from './SplashBinding';
