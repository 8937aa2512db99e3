import { createServer } from 'node:http';
import { listenLocally } from './listen-locally.ts';

export interface CaptchaWidgetServer {
  /** The widget script's address, as a build's `VITE_CAPTCHA_SCRIPT_URL`. */
  scriptUrl: string;
  /** The site key of every render, in order. */
  siteKeys: string[];
  stop(): Promise<void>;
}

/**
 * The page side of a stand-in captcha service, with the widget interface of reCAPTCHA version 2
 * (`grecaptcha.render(container, { sitekey, callback, 'expired-callback' })`, `reset`,
 * `getResponse`, the script's `onload` parameter). Each widget is a cross-origin frame with the
 * checkbox "I'm not a robot"; checking it answers `solved`; the frame's `expire()` expires it;
 * `reset` loads the frame afresh, unchecked.
 */
export async function startCaptchaWidgetServer(solved: string): Promise<CaptchaWidgetServer> {
  const siteKeys: string[] = [];
  const script = `(() => {
  const origin = new URL(document.currentScript.src).origin;
  const onload = new URL(document.currentScript.src).searchParams.get('onload');
  const widgets = [];
  window.addEventListener('message', (event) => {
    if (event.origin !== origin) return;
    const widget = widgets[event.data.widget];
    if (!widget) return;
    widget.response = event.data.response || '';
    if (event.data.response) widget.callback(event.data.response);
    else widget.expired();
  });
  window.grecaptcha = {
    render(container, parameters) {
      const id = widgets.length;
      widgets.push({ response: '', callback: parameters.callback, expired: parameters['expired-callback'] });
      const frame = document.createElement('iframe');
      frame.title = 'captcha';
      frame.width = '304';
      frame.height = '78';
      frame.style.border = '0';
      frame.src = origin + '/anchor?widget=' + id + '&k=' + encodeURIComponent(parameters.sitekey);
      widgets[id].frame = frame;
      container.append(frame);
      return id;
    },
    reset(id = 0) {
      if (!widgets[id]) return;
      widgets[id].response = '';
      widgets[id].frame.src = widgets[id].frame.src;
    },
    getResponse(id = 0) { return widgets[id] ? widgets[id].response : ''; },
  };
  if (onload) setTimeout(() => window[onload]());
})();`;
  const anchor = (widget: string) => `<!doctype html><meta charset="utf-8">
<body style="margin:0;font:14px sans-serif;background:#f9f9f9;border:1px solid #d3d3d3;height:76px;box-sizing:border-box;display:flex;align-items:center;padding:0 12px">
<label><input type="checkbox" id="robot"> I'm not a robot</label>
<script>
  const post = (response) => parent.postMessage({ widget: ${JSON.stringify(Number(widget))}, response }, '*');
  document.getElementById('robot').addEventListener('change', (event) => post(event.target.checked ? ${JSON.stringify(solved)} : ''));
  window.expire = () => { document.getElementById('robot').checked = false; post(''); };
</script>`;
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://stand-in');
    if (url.pathname === '/api.js') {
      response.setHeader('content-type', 'text/javascript');
      response.end(script);
    } else if (url.pathname === '/anchor') {
      siteKeys.push(url.searchParams.get('k') ?? '');
      response.setHeader('content-type', 'text/html');
      response.end(anchor(url.searchParams.get('widget') ?? '0'));
    } else {
      response.statusCode = 404;
      response.end();
    }
  });
  const port = await listenLocally(server);
  return {
    scriptUrl: `http://127.0.0.1:${port}/api.js?render=explicit`,
    siteKeys,
    stop: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
