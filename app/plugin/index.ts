export { VqPlugin } from './vq_plugin';
