/** The captcha service's widget object (reCAPTCHA version 2, explicit rendering). */
interface CaptchaService {
  render(
    container: HTMLElement,
    parameters: {
      sitekey: string;
      callback: (response: string) => void;
      'expired-callback': () => void;
    },
  ): number;
  reset(widgetId: number): void;
}

/** Called with the response text when a challenge is solved, with no value when it expires. */
export type CaptchaCallback = (response: string | undefined) => void;

const ONLOAD_NAME = 'glimoCaptchaLoaded';

let loading: Promise<CaptchaService> | undefined;

function serviceOfPage(): CaptchaService | undefined {
  const service = (window as { grecaptcha?: Partial<CaptchaService> }).grecaptcha;
  return typeof service?.render === 'function' ? (service as CaptchaService) : undefined;
}

/** Adds the service's script once; it calls the named onload function when it can render. */
function loadService(scriptUrl: string): Promise<CaptchaService> {
  loading ??= new Promise<CaptchaService>((resolve, reject) => {
    const address = new URL(scriptUrl, document.baseURI);
    address.searchParams.set('onload', ONLOAD_NAME);
    address.searchParams.set('render', 'explicit');
    Object.assign(window, {
      [ONLOAD_NAME]: () => {
        const service = serviceOfPage();
        if (service) resolve(service);
        else reject(new Error('The captcha script loaded without its widget'));
      },
    });
    const script = document.createElement('script');
    script.src = address.href;
    script.async = true;
    script.onerror = () => {
      // A later form may try again, for example once the network is back.
      loading = undefined;
      script.remove();
      reject(new Error(`The captcha script could not be loaded from ${address.origin}`));
    };
    document.head.append(script);
  });
  return loading;
}

/** A rendered (or still loading) widget. */
export interface CaptchaWidget {
  rendered: Promise<void>;
  /** Stops a render that has not happened yet and mutes the callback. */
  cancel(): void;
  /** Clears the solved challenge, so that the user solves a new one. */
  reset(): void;
}

/** Renders a captcha widget into `container`, loading the service's script the first time. */
export function renderCaptchaWidget(
  container: HTMLElement,
  options: { scriptUrl: string; siteKey: string; onResponse: CaptchaCallback },
): CaptchaWidget {
  let active = true;
  let shown: { service: CaptchaService; id: number } | undefined;
  const rendered = loadService(options.scriptUrl).then((service) => {
    if (!active) return;
    const id = service.render(container, {
      sitekey: options.siteKey,
      callback: (response) => active && options.onResponse(response),
      'expired-callback': () => active && options.onResponse(undefined),
    });
    shown = { service, id };
  });
  return {
    rendered,
    cancel: () => {
      active = false;
    },
    reset: () => shown?.service.reset(shown.id),
  };
}
