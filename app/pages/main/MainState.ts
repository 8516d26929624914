import { ref } from 'vue';

/** The main frame's observable state. */
export class MainState {
  /** The tab shown, 0 to 3. */
  readonly tabIndex = ref(0);
}
