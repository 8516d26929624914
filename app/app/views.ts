/** The application root's view, apart from the start-up logic that mounts it. */
export { default as AppView } from './AppView.vue';
