/** The name of the app's record database. */
export const APP_DATABASE = 'glimo';
