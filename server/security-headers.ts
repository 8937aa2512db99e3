import helmet from 'helmet';

/** Headers for every route: above all, what a page cannot say for itself, no framing by other pages. */
export const securityHeaders = helmet({
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      // The page's own policy, with its sources, is in its built HTML and applies as well.
      'default-src': helmet.contentSecurityPolicy.dangerouslyDisableDefaultSrc,
      'frame-ancestors': ["'none'"],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'self'"],
    },
  },
  frameguard: { action: 'deny' },
  // Under it Chromium stops passing clicks into a captcha frame of the same site on another port.
  originAgentCluster: false,
});
