import type { MouseEvent, ReactNode } from 'react';
import { PlatformHelper } from '../services/platform-helper.ts';

type ExternalLinkProps = { href: string; children?: ReactNode };

/**
 * A link to an outside address that leaves the journal open: a new tab in the web page (the
 * browser's own doing), a tab of the browser in the extension, the system browser on the phone.
 */
export function ExternalLink({ href, children }: ExternalLinkProps) {
  const open = (event: MouseEvent<HTMLAnchorElement>) => {
    const environment = PlatformHelper.getEnvironment();
    if (environment !== 'phonegap' && environment !== 'chrome') return;
    event.preventDefault();
    PlatformHelper.openExternalUrl(href);
  };
  return (
    <a
      className="external-link"
      href={href}
      target="_blank"
      rel="noopener noreferrer"
      onClick={open}
    >
      {children}
    </a>
  );
}
