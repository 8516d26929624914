/** The system UI drawn with its Vue components, apart from its logic barrel (`index.ts`). */
export { createSystemUi, kSystemUiRootId } from './systemUi';
