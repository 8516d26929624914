/** The music player's components that others draw (the logic is in `index.ts`). */
export { default as MusicMiniPlayerWidget } from './MusicMiniPlayerWidget.vue';
