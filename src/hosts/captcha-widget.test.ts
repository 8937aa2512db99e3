// @vitest-environment happy-dom
// The test plays the service's script: happy-dom runs no fetched script and reports none as failed.
// @vitest-environment-options { "settings": { "handleDisabledFileLoadingAsSuccess": true } }
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Takes the container and the widget's parameters and returns the numeric id that `reset` later
 * needs.
 */
type Render = (container: HTMLElement, parameters: Record<string, unknown>) => number;

/**
 * Imported anew for each test, since the module remembers its script load between calls.
 */
let captcha: typeof import('./captcha-widget.ts');
let render: ReturnType<typeof vi.fn<Render>>;
let reset: ReturnType<typeof vi.fn<(id: number) => void>>;

const SCRIPT = 'https://captcha.test/api.js?render=explicit';
/**
 * Queries the document on each call, so scripts added or removed since the last call are counted.
 */
const scripts = () => [...document.head.querySelectorAll('script')];
const page = window as unknown as Record<string, unknown>;

/** What the service's script does once it has run: defines the widget and calls the onload name. */
function serviceLoads() {
  // The widget object has to be in place before the onload function runs, because that call lets
  // the waiting widgets render.
  page.grecaptcha = { render, reset };
  // The module picks the callback's name and passes it in the script's address, so the test reads
  // it from there instead of assuming one.
  const onload = new URL(scripts().at(-1)!.src).searchParams.get('onload')!;
  (page[onload] as () => void)();
}

beforeEach(async () => {
  // Has to come before the import, which would otherwise return the cached module with the load
  // state of the test before.
  vi.resetModules();
  captcha = await import('./captcha-widget.ts');
  // The fixed id 7 lets a test check that `reset` is given the id `render` returned.
  render = vi.fn<Render>(() => 7);
  reset = vi.fn();
  document.head.innerHTML = '';
  delete page.grecaptcha;
});

afterEach(() => {
  document.head.innerHTML = '';
});

describe('renderCaptchaWidget', () => {
  // Both widgets are requested before the script has loaded, so the second must join the pending
  // load instead of adding another script.
  it('loads the script once, with an onload name and explicit rendering, and renders every widget', async () => {
    const onResponse = vi.fn();
    const first = captcha.renderCaptchaWidget(document.createElement('div'), {
      scriptUrl: SCRIPT,
      siteKey: 'key-1',
      onResponse,
    });
    const second = captcha.renderCaptchaWidget(document.createElement('div'), {
      scriptUrl: SCRIPT,
      siteKey: 'key-1',
      onResponse,
    });
    expect(scripts()).toHaveLength(1);
    const address = new URL(scripts()[0].src);
    expect(address.origin + address.pathname).toBe('https://captcha.test/api.js');
    expect(address.searchParams.get('render')).toBe('explicit');
    serviceLoads();
    await Promise.all([first.rendered, second.rendered]);
    expect(render).toHaveBeenCalledTimes(2);
    expect(render.mock.calls[0][1]).toMatchObject({ sitekey: 'key-1' });
  });

  it('hands on the response, and no value on expiry; a cancelled widget stays silent', async () => {
    const onResponse = vi.fn();
    const widget = captcha.renderCaptchaWidget(document.createElement('div'), {
      scriptUrl: SCRIPT,
      siteKey: 'k',
      onResponse,
    });
    serviceLoads();
    await widget.rendered;
    const parameters = render.mock.calls[0][1] as {
      callback(response: string): void;
      'expired-callback'(): void;
    };
    parameters.callback('solved');
    parameters['expired-callback']();
    // After this the callback still exists on the service's side, but "late" must not reach
    // `onResponse`: the list below holds the two earlier calls alone.
    widget.cancel();
    parameters.callback('late');
    expect(onResponse.mock.calls).toEqual([['solved'], [undefined]]);
    widget.reset();
    expect(reset).toHaveBeenCalledWith(7);
  });

  // `rendered` still resolves for a cancelled widget, so a caller awaiting it does not hang.
  it('renders nothing for a widget cancelled before the script loaded', async () => {
    const widget = captcha.renderCaptchaWidget(document.createElement('div'), {
      scriptUrl: SCRIPT,
      siteKey: 'k',
      onResponse: vi.fn(),
    });
    widget.cancel();
    serviceLoads();
    await widget.rendered;
    expect(render).not.toHaveBeenCalled();
  });

  it('fails when the script cannot load, and a later form tries again', async () => {
    const widget = captcha.renderCaptchaWidget(document.createElement('div'), {
      scriptUrl: SCRIPT,
      siteKey: 'k',
      onResponse: vi.fn(),
    });
    // Plays a failed download, which a browser reports as an error event on the script element.
    scripts()[0].dispatchEvent(new Event('error'));
    await expect(widget.rendered).rejects.toThrow(
      'The captcha script could not be loaded from https://captcha.test',
    );
    // The failed element has to be gone first; otherwise the single script counted at the end
    // could be the old one and not a new attempt.
    expect(scripts()).toHaveLength(0);
    captcha.renderCaptchaWidget(document.createElement('div'), {
      scriptUrl: SCRIPT,
      siteKey: 'k',
      onResponse: vi.fn(),
    });
    expect(scripts()).toHaveLength(1);
  });
});
