import { createServer } from 'node:http';
import { listenLocally } from './listen-locally.ts';

export interface CaptchaVerifier {
  url: string;
  /** The form fields of every verification request, in order. */
  requests: Record<string, string>[];
  /** Makes the verifier answer every request with this HTTP status. */
  failWith(status: number | undefined): void;
  stop(): Promise<void>;
}

/** A local stand-in for the captcha service: confirms `solved` when asked with `secret`. */
export async function startCaptchaVerifier(
  secret: string,
  solved: string,
): Promise<CaptchaVerifier> {
  const requests: Record<string, string>[] = [];
  let failure: number | undefined;
  const server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      const fields = Object.fromEntries(new URLSearchParams(body));
      requests.push(fields);
      response.statusCode = failure ?? 200;
      response.setHeader('content-type', 'application/json');
      response.end(
        JSON.stringify({ success: fields.secret === secret && fields.response === solved }),
      );
    });
  });
  const port = await listenLocally(server);
  return {
    url: `http://127.0.0.1:${port}/siteverify`,
    requests,
    failWith: (status) => (failure = status),
    stop: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
