// Compiled-in store addresses, named by role.

/** Opens the app's entry in the phone store's own app. */
export const phone_rating_url = 'market://details?id=app.glimo.journal';

/** The extension's review page in the browser-extension store. */
export const extension_rating_url =
  'https://chromewebstore.google.com/detail/glimo/kdlmgpbhoehnlnjnpjdabfkgbmgcajcp/reviews';
