/**
 * Values the local backend of `npm start` and a default build agree on. None is a secret: the
 * application id and the client key ship in every client.
 */
export const LOCAL_APP_ID = 'glimoLocalApplicationId00000000000000000';
export const LOCAL_JAVASCRIPT_KEY = 'glimoLocalJavascriptKey00000000000000000';
export const LOCAL_PORT = 8080;
export const BACKEND_PATH = '/parse';
/** The captcha response that the flavours without a widget send, and that the local backend accepts. */
export const LOCAL_DEFAULT_CAPTCHA_RESPONSE = 'glimoDefaultCaptchaResponseForNoWidget01';
