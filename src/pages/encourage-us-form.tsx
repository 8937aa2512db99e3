import type { MouseEvent } from 'react';
import { AppIcon } from '../services/app-icon.tsx';
import { PlatformHelper } from '../services/platform-helper.ts';
import { InformationPage } from './information-page.tsx';
import { pageLinks } from './page-links.ts';

/** Asks for a 5-star review in the store of the flavour, and for feedback by mail. */
export function EncourageUsForm() {
  const onClick = (event: MouseEvent<HTMLAnchorElement>) => {
    // The link's own address "#" would change the route.
    event.preventDefault();
    PlatformHelper.openExternalUrl(PlatformHelper.getRatingUrl());
  };
  return (
    <InformationPage id="EncourageUsForm" title="Encourage Us">
      <p>
        <em>{'Help us grow and encourage us with a 5-star review :) '}</em>
      </p>
      <div className="stars">
        {[1, 2, 3, 4, 5].map((star) => (
          <AppIcon key={star} icon="icon-star3" />
        ))}
      </div>
      <p>
        <a className="rate-glimo" href="#" onClick={onClick}>
          Rate 5 stars on the Chrome webstore
        </a>
      </p>
      <p>
        We read <em>all</em> of your reviews. If you think we could do better or find a bug,{' '}
        <a href={`mailto:${pageLinks.contact_email}`}>email us</a> your feedback.
      </p>
    </InformationPage>
  );
}
