import { settings } from './settings';

/** The analytics and messaging platform's options for this app. */
export const firebaseOptions = settings.firebaseOptions;
